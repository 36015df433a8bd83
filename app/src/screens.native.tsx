/** On a phone the whole bundle is local, so the secondary screens are simply part of it. */
export { About } from './components/about/About';
export { AccountView } from './components/account/AccountView';
export { AgreementMarkdownView } from './components/agreementMarkdown/AgreementMarkdownView';
export { DenyListView } from './components/denyList/DenyListView';
export { FeedbackView } from './components/feedback/FeedbackView';
export { LoginView } from './signInScreen';
export { ManualView } from './components/manual/ManualView';
export { VehicleView } from './components/vehicle/VehicleView';
export { QuietHoursView } from './components/quietHours/QuietHoursView';

export function preloadScreens(): void {}
