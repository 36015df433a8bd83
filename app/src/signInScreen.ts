/**
 * The sign-in screen, which the first tap on the card opens when nobody is signed in. On the
 * web its code comes in a small chunk of its own, asked for beside the first bundle (index.html
 * preloads it) so that it is in by the time that tap comes.
 */
import { lazyScreen } from './lazyScreen';

export const LoginView = lazyScreen(
  () => import('./components/login/LoginView').then((m) => m.LoginView),
  'LoginView',
);

/** Starts fetching the sign-in screen, for a start-up that finds nobody signed in. */
export function preloadSignIn(): void {
  LoginView.preload();
}
