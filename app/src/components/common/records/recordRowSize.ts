/** Every record row is this tall, so the lists place rows without measuring them. */
export const RECORD_ROW_HEIGHT = 75;
export const DIVIDER_HEIGHT = 1;
/** From one row's top to the next one's: the row and the divider under it. */
export const ROW_PITCH = RECORD_ROW_HEIGHT + DIVIDER_HEIGHT;
