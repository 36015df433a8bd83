import { useEffect, useState } from 'react';

import { lazyPart } from '../../lazyPart';
import { afterFirstInput } from '../../platform/firstInput';
import { whenIdle } from '../../codeLoader';
import { PlainToastView } from './PlainToastView';
import { whenToastWaits } from './toast';

// On the web the toast library comes in its own chunk, fetched when the first toast is asked
// for or once the page is in use, never before the first page is drawn; toasts asked for
// meanwhile wait for it (see attachToastHost). The phone twin of this file draws the host
// directly. Toasts asked for while its code cannot be fetched wait until it can.
const ToastView = lazyPart(
  () => import('./ToastView').then((m) => m.ToastView),
  'ToastView',
  () => <PlainToastView />,
);

/** Draws the toasts of showToast; mount it once, after everything else. */
export function ToastHost() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let mounted = true;
    const want = () => {
      if (mounted) setWanted(true);
    };
    const stop = whenToastWaits(want);
    afterFirstInput(() => whenIdle(want));
    return () => {
      mounted = false;
      stop();
    };
  }, []);
  if (!wanted) return null;
  return <ToastView />;
}
