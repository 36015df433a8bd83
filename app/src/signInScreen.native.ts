/** On a phone the whole bundle is local, so the sign-in screen is simply part of it. */
import { LoginView as LoginScreen } from './components/login/LoginView';
import { screenAtHand } from './screenAtHand';

export const LoginView = screenAtHand(LoginScreen);

export function preloadSignIn(): void {}
