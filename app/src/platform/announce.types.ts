/** Reads a short message out to screen-reader users without moving their focus. */
export type Announce = (message: string) => void;
