import { lazy, Suspense } from 'react';

// On the web the toast library comes in its own chunk, fetched as the app starts rather than
// before the first paint; toasts asked for meanwhile wait for it (see attachToastHost). The
// phone twin of this file draws the host directly.
const ToastView = lazy(() => import('./ToastView').then((m) => ({ default: m.ToastView })));

/** Draws the toasts of showToast; mount it once, after everything else. */
export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <ToastView />
    </Suspense>
  );
}
