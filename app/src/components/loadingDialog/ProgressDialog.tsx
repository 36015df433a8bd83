import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OverlayLayer } from '../../platform/overlayLayer';

import { FadingCircle } from './FadingCircle';

let setVisible: ((visible: boolean) => void) | undefined;

/**
 * The one busy overlay of the app. The flag alone decides: a second
 * showProgress while one is up does nothing, and dismiss without one does nothing.
 */
export const ProgressDialog = {
  _isShowing: false,

  showProgress(): void {
    if (ProgressDialog._isShowing) return;
    ProgressDialog._isShowing = true;
    setVisible?.(true);
  },

  dismiss(): void {
    if (!ProgressDialog._isShowing) return;
    ProgressDialog._isShowing = false;
    setVisible?.(false);
  },
};

/** Draws the overlay of ProgressDialog; mount it once in the app shell. */
export function ProgressHost() {
  const [visible, setShown] = useState(ProgressDialog._isShowing);

  useEffect(() => {
    setVisible = setShown;
    setShown(ProgressDialog._isShowing);
    return () => {
      if (setVisible === setShown) setVisible = undefined;
    };
  }, []);

  // A modal, so that it also covers screens presented as full-screen modals;
  // the system back key is swallowed while the app waits. Mounted only while shown, so that
  // it opens above any sheet already showing (in the browser a later modal covers earlier ones).
  if (!visible) return null;
  return (
    <OverlayLayer onRequestClose={() => undefined}>
      <View style={styles.surface} testID="progress-overlay" onStartShouldSetResponder={() => true}>
        <View style={styles.box} role="progressbar" aria-label="请稍候" aria-busy>
          <FadingCircle color="#FFFFFF" size={40} duration={1200} />
        </View>
      </View>
    </OverlayLayer>
  );
}

const styles = StyleSheet.create({
  surface: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 80,
    height: 80,
    backgroundColor: 'rgba(51,51,51,0.87)',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
