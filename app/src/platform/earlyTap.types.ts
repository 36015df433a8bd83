/**
 * Where the web page's first picture keeps a tap made before the app could take it. Free of
 * imports: the build writes the picture's script with it.
 */
export const EARLY_TAP_GLOBAL = '__quorvikEarlyTap';

export type EarlyTapPoint = {
  x: number;
  y: number;
  /** The tap landed on the picture's "点击登录", which the app can act on before it draws. */
  signIn?: boolean;
};

export interface EarlyTap {
  /** Hands a tap made on the first picture to what the app now draws at that point. */
  replay(): void;
  /**
   * True once, when the tap on the first picture was on its sign-in control: the app then
   * opens sign-in as it starts, instead of drawing the card page first and handing the tap on.
   */
  takeSignIn(): boolean;
}
