import { StyleSheet, View } from 'react-native';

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
      {/* The web app's own notices, at the top of every screen, one under the other. */}
      <View style={styles.notices} pointerEvents="box-none">
        <OfflineNotice />
        <AppUpdatePrompt />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  notices: { position: 'absolute', top: 8, left: 0, right: 0, gap: 8, zIndex: 10 },
});
