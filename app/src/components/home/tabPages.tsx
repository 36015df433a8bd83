/**
 * The pages behind the home tabs. On the web the calls, notifications and More pages come with
 * the navigation's chunk, after the first screen has drawn the card page (appBody.tsx).
 */
export { CallView } from '../../containers/call/CallView';
export { ContactView } from '../../containers/contact/ContactView';
export { MessageView } from '../../containers/message/MessageView';
export { UserView } from '../../containers/user/UserView';
