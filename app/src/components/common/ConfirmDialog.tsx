import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OverlayLayer } from '../../platform/overlayLayer';
import { colors } from '../../theme';
import { ScrollArea } from './ScrollArea';

type Request = { message: string; onConfirm: () => void | Promise<void> };

let listener: ((request: Request | undefined) => void) | undefined;

/**
 * Asks "提示" with `message`. "确认" starts `onConfirm` without waiting for it and
 * closes at once; "取消" only closes. Needs a mounted ConfirmDialogHost.
 */
export function showConfirmDialog(message: string, onConfirm: () => void | Promise<void>): void {
  listener?.({ message, onConfirm });
}

/** Draws the dialog of showConfirmDialog; mount it once in the app shell. */
export function ConfirmDialogHost() {
  const [request, setRequest] = useState<Request>();

  useEffect(() => {
    listener = setRequest;
    return () => {
      if (listener === setRequest) listener = undefined;
    };
  }, []);

  const close = () => setRequest(undefined);
  const confirm = () => {
    const work = request?.onConfirm;
    close();
    void work?.();
  };

  // Mounted only while asked, so that it opens above any sheet that is already showing
  // (in the browser a modal drawn later covers the ones drawn before it).
  if (request === undefined) return null;
  return (
    <OverlayLayer animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label="提示">
          <Text style={styles.title}>提示</Text>
          <ScrollArea style={styles.body}>
            <Text style={styles.message}>{request.message}</Text>
          </ScrollArea>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
              <Text style={styles.buttonText}>确认</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </OverlayLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '80%',
    maxWidth: 360,
    maxHeight: '70%',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', color: colors.text, marginBottom: 16 },
  body: { flexGrow: 0 },
  message: { fontSize: 16, color: colors.text, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 16, color: colors.accent },
});
