import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import type { OverlayLayerProps } from './overlayLayer';

export type { OverlayLayerProps } from './overlayLayer';

/**
 * iOS presents one modal per view controller, and the app's full-screen pages (sign-in,
 * feedback, guide) and sheets are already presented modals: a second modal from the root
 * would not appear. A full-window overlay is drawn above all of them instead.
 */
export function OverlayLayer({ children }: OverlayLayerProps) {
  return (
    <FullWindowOverlay>
      <View style={StyleSheet.absoluteFill}>{children}</View>
    </FullWindowOverlay>
  );
}

/** The same for toasts, which must show over full-screen pages too; touches pass through. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return (
    <FullWindowOverlay>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </FullWindowOverlay>
  );
}
