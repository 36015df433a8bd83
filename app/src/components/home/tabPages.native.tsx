/** On a phone the whole bundle is local, so the tab pages are simply part of it. */
import { CallView as CallPage } from '../../containers/call/CallView';
import { MessageView as MessagePage } from '../../containers/message/MessageView';
import { UserView as UserPage } from '../../containers/user/UserView';
import { screenAtHand } from '../../screenAtHand';

export { ContactView } from '../../containers/contact/ContactView';
export const CallView = screenAtHand(CallPage);
export const MessageView = screenAtHand(MessagePage);
export const UserView = screenAtHand(UserPage);

export function preloadTabPages(): void {}
