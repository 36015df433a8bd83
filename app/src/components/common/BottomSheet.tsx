import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export type BottomSheetProps = {
  visible: boolean;
  /** Called when the user taps outside the sheet or presses the system back key. */
  onDismiss: () => void;
  /** The sheet's accessible name, read out when it opens. */
  label: string;
  children: ReactNode;
};

/**
 * A modal sheet at the bottom of the screen. The sheet itself is transparent:
 * only what the children draw shows, over a dimmed backdrop.
 */
export function BottomSheet({ visible, onDismiss, label, children }: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      // In the browser the modal's own element is the dialog; the sheet's name goes on it.
      aria-label={label}
    >
      <View style={styles.container}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="关闭"
          accessibilityRole="button"
          onPress={onDismiss}
          testID="bottom-sheet-backdrop"
        />
        <View accessibilityLabel={label} style={styles.sheet} pointerEvents="box-none">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: { backgroundColor: 'transparent' },
});
