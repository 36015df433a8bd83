import { ProgressHost } from '../loadingDialog/ProgressDialog';
import { ConfirmDialogHost } from './ConfirmDialog';
import { ToastHost } from './ToastHost';

/** The app-wide layers drawn over every screen: the dialog, the busy overlay, the toasts. */
export function AppOverlays() {
  return (
    <>
      <ConfirmDialogHost />
      <ProgressHost />
      <ToastHost />
    </>
  );
}
