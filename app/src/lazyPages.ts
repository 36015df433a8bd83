/**
 * Every page that the web build fetches after start-up, in one module so that they come as
 * one chunk: the bundler moves code shared by several chunks into the first bundle, and
 * these pages share their lists, rows and inputs. Sign-in comes apart from them (screens.tsx).
 */
export { About } from './components/about/About';
export { AccountView } from './components/account/AccountView';
export { AgreementMarkdownView } from './components/agreementMarkdown/AgreementMarkdownView';
export { DenyListView } from './components/denyList/DenyListView';
export { FeedbackView } from './components/feedback/FeedbackView';
export { VehicleView } from './components/vehicle/VehicleView';
export { QuietHoursView } from './components/quietHours/QuietHoursView';
export { DriversView } from './components/drivers/DriversView';
export { ManualView } from './components/manual/ManualView';
export { CallView } from './containers/call/CallView';
export { MessageView } from './containers/message/MessageView';
export { UserView } from './containers/user/UserView';
