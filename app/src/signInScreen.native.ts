/** On a phone the whole bundle is local, so the sign-in screen is simply part of it. */
export { LoginView } from './components/login/LoginView';

export function preloadSignIn(): void {}
