/**
 * The stack's secondary screens. On the web each is fetched when first opened, so the
 * first page paints sooner; the phone twin of this file imports them directly.
 */
import { AgreementMarkdownBodyLazy } from './components/agreementMarkdown/AgreementMarkdownBodyLazy';
import { preloadAgreementTexts } from './components/agreementMarkdown/agreementText';
import { lazyScreen, whenIdle } from './lazyScreen';
import { afterFirstInput } from './platform/firstInput';

// Sign-in is what a first tap opens when nobody is signed in, so it comes in a small chunk of
// its own that is fetched while the first page is drawn (see preloadSignIn).
export const LoginView = lazyScreen(
  () => import('./components/login/LoginView').then((m) => m.LoginView),
  'LoginView',
);
export const ManualView = lazyScreen(
  () => import('./lazyPages').then((m) => m.ManualView),
  'ManualView',
);
export const FeedbackView = lazyScreen(
  () => import('./lazyPages').then((m) => m.FeedbackView),
  'FeedbackView',
);
export const AccountView = lazyScreen(
  () => import('./lazyPages').then((m) => m.AccountView),
  'AccountView',
);
export const VehicleView = lazyScreen(
  () => import('./lazyPages').then((m) => m.VehicleView),
  'VehicleView',
);
export const QuietHoursView = lazyScreen(
  () => import('./lazyPages').then((m) => m.QuietHoursView),
  'QuietHoursView',
);
export const DriversView = lazyScreen(
  () => import('./lazyPages').then((m) => m.DriversView),
  'DriversView',
);
export const DenyListView = lazyScreen(
  () => import('./lazyPages').then((m) => m.DenyListView),
  'DenyListView',
);
export const About = lazyScreen(() => import('./lazyPages').then((m) => m.About), 'About');
export const AgreementMarkdownView = lazyScreen(
  () => import('./lazyPages').then((m) => m.AgreementMarkdownView),
  'AgreementMarkdownView',
);

/** Starts fetching the sign-in screen, for a start-up that finds nobody signed in. */
export function preloadSignIn(): void {
  LoginView.preload();
}

/**
 * Fetches the other screens once the person has started using the page, in idle time, so that
 * opening one shows no blank moment and a later loss of network does not keep them away; a
 * page left alone fetches none of them (a screen opened offline still retries on its own).
 */
export function preloadScreens(): void {
  afterFirstInput(() => {
    whenIdle(() => {
      for (const screen of [
        LoginView,
        ManualView,
        FeedbackView,
        AccountView,
        VehicleView,
        QuietHoursView,
        DriversView,
        DenyListView,
        About,
        AgreementMarkdownView,
        AgreementMarkdownBodyLazy,
      ])
        screen.preload();
      preloadAgreementTexts();
    });
  });
}
