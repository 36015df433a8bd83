/** A person who reached the owner through the card; may be blocked. */
export interface Guest {
  readonly id?: string;
  /** The guest's number as shown to the owner, always text. */
  readonly number: string;
}
