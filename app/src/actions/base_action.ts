/**
 * Every action is a plain object (the store refuses anything else) whose `type` is its
 * name. The dispatcher fills the request fields; only the service middleware writes
 * results back into it, so the screen reads the outcome from its own object.
 */
export interface BaseAction {
  readonly type: string;
  /** Why the action's service call failed, or the service's reason; absent when all went well. */
  statusText?: string;
}
