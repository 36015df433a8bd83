import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type OverlayLayerProps = {
  /** The system back key (Android) while the layer is up. */
  onRequestClose: () => void;
  animationType?: 'none' | 'fade';
  children: ReactNode;
};

/**
 * A layer above everything on screen, for the app-wide dialog and busy overlay. In the
 * browser and on Android a transparent modal is exactly that.
 */
export function OverlayLayer({
  onRequestClose,
  animationType = 'none',
  children,
}: OverlayLayerProps) {
  return (
    <Modal visible transparent animationType={animationType} onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}

/** Toasts need no layer of their own here: the app root already draws them on top. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return children;
}
