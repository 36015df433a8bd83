/**
 * On a phone everything is in the app already, so nothing waits for a first touch: the task
 * runs after the first frame.
 */
export function afterFirstInput(task: () => void): void {
  requestAnimationFrame(task);
}
