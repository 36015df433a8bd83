/**
 * The stack's secondary screens. On the web each is fetched when first opened, so the
 * first page paints sooner; the phone twin of this file imports them directly.
 */
import { AgreementMarkdownBodyLazy } from './components/agreementMarkdown/AgreementMarkdownBodyLazy';
import { preloadAgreementTexts } from './components/agreementMarkdown/agreementText';
import { lazyScreen, whenIdle } from './lazyScreen';

export const LoginView = lazyScreen(
  () => import('./lazyPages').then((m) => m.LoginView),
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
export const DenyListView = lazyScreen(
  () => import('./lazyPages').then((m) => m.DenyListView),
  'DenyListView',
);
export const About = lazyScreen(() => import('./lazyPages').then((m) => m.About), 'About');
export const AgreementMarkdownView = lazyScreen(
  () => import('./lazyPages').then((m) => m.AgreementMarkdownView),
  'AgreementMarkdownView',
);

/**
 * Fetches the screens after start-up, so that opening one shows no blank moment and a later
 * loss of network does not keep them away.
 */
export function preloadScreens(): void {
  whenIdle(() => {
    for (const screen of [
      LoginView,
      ManualView,
      FeedbackView,
      AccountView,
      VehicleView,
      DenyListView,
      About,
      AgreementMarkdownView,
      AgreementMarkdownBodyLazy,
    ])
      screen.preload();
    preloadAgreementTexts();
  });
}
