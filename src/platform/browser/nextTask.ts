/** Settles in a later task, so that what follows leaves the main thread free in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
