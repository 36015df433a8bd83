/*
 * Builds the plain action that carries the chosen card theme to the store, passing the index on as
 * given.
 */
import type { BaseAction } from './base_action';

export interface QrCardIndexAction extends BaseAction {
  readonly type: 'QrCardIndexAction';
  /** The chosen card theme, 0 to 3. */
  qrCardIndex: number;
}

export function QrCardIndexAction(options: { qrCardIndex: number }): QrCardIndexAction {
  return { type: 'QrCardIndexAction', statusText: undefined, qrCardIndex: options.qrCardIndex };
}
