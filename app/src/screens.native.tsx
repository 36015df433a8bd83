/** On a phone the whole bundle is local, so the secondary screens are simply part of it. */
import { About as AboutScreen } from './components/about/About';
import { AccountView as AccountScreen } from './components/account/AccountView';
import { AgreementMarkdownView as AgreementMarkdownScreen } from './components/agreementMarkdown/AgreementMarkdownView';
import { DenyListView as DenyListScreen } from './components/denyList/DenyListView';
import { FeedbackView as FeedbackScreen } from './components/feedback/FeedbackView';
import { LoginView as LoginScreen } from './components/login/LoginView';
import { ManualView as ManualScreen } from './components/manual/ManualView';
import { QuietHoursView as QuietHoursScreen } from './components/quietHours/QuietHoursView';
import { DriversView as DriversScreen } from './components/drivers/DriversView';
import { VehicleView as VehicleScreen } from './components/vehicle/VehicleView';
import { screenAtHand } from './screenAtHand';

/**
 * screenAtHand puts `preload` on the component itself and returns that same object, so these
 * exports are the imported components, not wrappers around them. The names have to match those of
 * screens.tsx, since an import of `./screens` resolves to one file or the other by platform.
 */
export const About = screenAtHand(AboutScreen);
export const AccountView = screenAtHand(AccountScreen);
export const AgreementMarkdownView = screenAtHand(AgreementMarkdownScreen);
export const DenyListView = screenAtHand(DenyListScreen);
export const FeedbackView = screenAtHand(FeedbackScreen);
export const LoginView = screenAtHand(LoginScreen);
export const ManualView = screenAtHand(ManualScreen);
export const QuietHoursView = screenAtHand(QuietHoursScreen);
export const DriversView = screenAtHand(DriversScreen);
export const VehicleView = screenAtHand(VehicleScreen);

/**
 * Kept as an empty function so that a caller shared with the web, where this waits for the first
 * input and idle time, needs no platform check.
 */
export function preloadScreens(): void {}

/**
 * Its web counterpart is in signInScreen.ts and starts fetching a chunk; here LoginView is already
 * imported above.
 */
export function preloadSignIn(): void {}
