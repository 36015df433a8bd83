/** Draws the toasts of showToast; mount it once, after everything else. */
export { ToastView as ToastHost } from './ToastView';
