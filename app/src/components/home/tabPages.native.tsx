/** On a phone the whole bundle is local, so the tab pages are simply part of it. */
export { CallView } from '../../containers/call/CallView';
export { ContactView } from '../../containers/contact/ContactView';
export { MessageView } from '../../containers/message/MessageView';
export { UserView } from '../../containers/user/UserView';

export function preloadTabPages(): void {}
