import type { ToastShowParams } from 'react-native-toast-message';

import { announce } from '../../platform/announce';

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

type Show = (params: ToastShowParams) => void;

let show: Show | undefined;
// Toasts asked for before the host is up (on the web its code arrives after the first paint).
const waiting: ToastShowParams[] = [];

/**
 * Called by the mounted toast host with the library's show; toasts that were waiting for it
 * appear then, in order. Returns the detach for the host's unmount.
 */
export function attachToastHost(hostShow: Show): () => void {
  show = hostShow;
  waiting.splice(0).forEach(hostShow);
  return () => {
    if (show === hostShow) show = undefined;
  };
}

/**
 * The app's standard toast: centred, white text on translucent black.
 * Drawn by the ToastHost that app.tsx mounts.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const seconds = options.seconds ?? (options.duration === 'short' ? 1 : 2);
  const props: StandardToastProps = { fontSize: options.fontSize ?? 21 };
  const params: ToastShowParams = {
    type: STANDARD_TOAST,
    text1: text,
    visibilityTime: seconds * 1000,
    swipeable: false,
    props,
  };
  if (show) show(params);
  else waiting.push(params);
  // The toast itself is a picture; screen readers hear the text through the announcer.
  announce(text);
}
