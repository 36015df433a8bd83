/**
 * The measures of the QR card page, in logical pixels. The page is drawn from them, and so
 * is the web build's first picture of it (app/web/shell.ts), which must not jump when the
 * app takes over; keep this module free of imports so that the build can read it.
 */

/**
 * The pages keep a phone's column on a wider screen (a tablet, a desktop browser): this wide
 * at most, centred.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The carousel: the column's width up to this, and this much wider than it is high. */
export const CAROUSEL_MAX_WIDTH = 400;
export const CAROUSEL_ASPECT = 0.85;
/** The page backgrounds are drawn 1170 × 1500. */
export const BACKGROUND_ASPECT = 1170 / 1500;

/** Margins of the card area, which belong to the saved picture. */
export const CARD_MARGIN = { left: 20, top: 30, right: 10, bottom: 20 } as const;
/** The card pictures are drawn 1080 × 1215, cutting lines and corners included. */
export const CARD_IMAGE_ASPECT = 1080 / 1215;

/** The card's own width in a carousel page of `carouselWidth`. */
export function cardWidth(carouselWidth: number): number {
  return carouselWidth - CARD_MARGIN.left - CARD_MARGIN.right;
}

/** The card is as high as its picture at its width, so the whole picture is on it. */
export function cardHeight(carouselWidth: number): number {
  return cardWidth(carouselWidth) / CARD_IMAGE_ASPECT;
}

/** The saved picture: the card with its margins. */
export function captureSize(carouselWidth: number): { width: number; height: number } {
  return {
    width: carouselWidth,
    height: cardHeight(carouselWidth) + CARD_MARGIN.top + CARD_MARGIN.bottom,
  };
}
/** The white square around the code, and its border. */
export const QR_BOX = 170;
export const QR_BOX_BORDER = 5;

/** "使用说明" sits this far above the bottom of a tall screen, and at least MIN below the top. */
export const MANUAL_FROM_BOTTOM = 780;
export const MANUAL_MIN_TOP = 40;

/** The save button's side margins are this share of the screen's width. */
export const SAVE_MARGIN_SHARE = 26 / 390;

/**
 * The caption's and the square's top margins grow with the card: 0.6 and 0.4 of this unit.
 * Laid out from the card's own width, they stay on the card however wide the screen is.
 */
export function cardUnit(carouselWidth: number): number {
  return (2 / 7) * (cardWidth(carouselWidth) - 10);
}

/** The car's line sits in the gap between the caption and the square, when it fits there. */
export const VEHICLE_LINE_HEIGHT = 20;

/** Whether a card this wide has room for the car's line under its caption. */
export function hasVehicleRoom(carouselWidth: number): boolean {
  return 0.4 * cardUnit(carouselWidth) >= VEHICLE_LINE_HEIGHT;
}

/** The code's side inside its white square, which it never outgrows. */
export function qrSize(carouselWidth: number): number {
  return Math.min(cardWidth(carouselWidth) / 2 - 25, QR_BOX - 2 * QR_BOX_BORDER);
}

/** The bottom tab bar of the home screen: its height and the free band under it. */
export const TAB_BAR_HEIGHT = 60;
export const TAB_BAR_MARGIN_BOTTOM = 20;
