import { ProgressHost } from '../loadingDialog/ProgressDialog';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { OfflineNotice } from './OfflineNotice';
import { ConfirmDialogHost } from './ConfirmDialog';
import { ToastHost } from './ToastHost';

/**
 * The app-wide layers drawn over every screen: the dialog, the busy overlay, the toasts, and
 * the network's loss and the prompt to take a new web build.
 */
export function AppOverlays() {
  return (
    <>
      <ConfirmDialogHost />
      <ProgressHost />
      <ToastHost />
      <OfflineNotice />
      <AppUpdatePrompt />
    </>
  );
}
