/** A phone presents each modal over the one before, so the sheet can stay under the dialog. */
export const SHEET_CLOSES_BEFORE_OVERLAYS = false;
