/**
 * In the browser a modal drawn later covers every earlier one, and the app's dialog and busy
 * overlay are drawn before the call actions sheet; so the sheet steps aside before either
 * is shown, or it would cover them.
 */
export const SHEET_CLOSES_BEFORE_OVERLAYS = true;
