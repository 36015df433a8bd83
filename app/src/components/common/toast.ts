import Toast from 'react-native-toast-message';

export type ToastOptions = {
  /** 'long' shows for 2 s, 'short' for about 1 s. */
  duration?: 'long' | 'short';
  /** Text size; 21 unless a screen says otherwise. */
  fontSize?: number;
  /** Display time in seconds; overrides `duration`. */
  seconds?: number;
};

/** The toast type that ToastHost knows how to draw. */
export const STANDARD_TOAST = 'standard';

export type StandardToastProps = { fontSize: number };

/**
 * The app's standard toast: centred, white text on translucent black.
 * Needs a mounted ToastHost (app.tsx mounts one).
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const seconds = options.seconds ?? (options.duration === 'short' ? 1 : 2);
  const props: StandardToastProps = { fontSize: options.fontSize ?? 21 };
  Toast.show({
    type: STANDARD_TOAST,
    text1: text,
    visibilityTime: seconds * 1000,
    swipeable: false,
    props,
  });
}
