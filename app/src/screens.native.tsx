/** On a phone the whole bundle is local, so the secondary screens are simply part of it. */
export { About } from './components/about/About';
export { AccountView } from './components/account/AccountView';
export { AgreementMarkdownView } from './components/agreementMarkdown/AgreementMarkdownView';
export { DenyListView } from './components/denyList/DenyListView';
export { FeedbackView } from './components/feedback/FeedbackView';
export { LoginView } from './components/login/LoginView';
export { ManualView } from './components/manual/ManualView';
export { VehicleView } from './components/vehicle/VehicleView';
export { QuietHoursView } from './components/quietHours/QuietHoursView';
export { DriversView } from './components/drivers/DriversView';

export function preloadScreens(): void {}

export function preloadSignIn(): void {}
