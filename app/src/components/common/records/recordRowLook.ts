/** The icon of a record row and the column it is centred in. */
export const ICON_SIZE = 26;
export const ICON_COLUMN = 56;
