import { useEffect } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { ToastLayer } from '../../platform/overlayLayer';
import { readableBreaks } from '../../theme';
import { toastBox } from './toastBox';
import { attachToastHost, STANDARD_TOAST, type StandardToastProps } from './toast';

/**
 * Screen readers hear the text through the announcer (showToast); once the toast has gone it
 * leaves nothing behind to be read out later.
 */
function StandardToast({ text1, props, isVisible }: ToastConfigParams<StandardToastProps>) {
  if (!isVisible) return null;
  return (
    <View style={toastBox.box} pointerEvents="none">
      <Text style={[toastBox.text, { fontSize: props.fontSize }]} {...readableBreaks}>
        {text1}
      </Text>
    </View>
  );
}

const config: ToastConfig = { [STANDARD_TOAST]: StandardToast };

/** Draws the toasts of showToast; mounted once, after everything else, through ToastHost. */
export function ToastView() {
  const { height } = useWindowDimensions();
  // The library's own instance is in place by the time effects run.
  useEffect(() => attachToastHost((params) => Toast.show(params)), []);
  // The library places toasts at an offset from the top; half the window less
  // about half a toast's height puts a one-line toast in the middle.
  return (
    <ToastLayer>
      <Toast config={config} position="top" topOffset={Math.max(0, height / 2 - 30)} />
    </ToastLayer>
  );
}
