/** After the first screen, how long the main thread is left alone before the other pages load. */
export const FIRST_IDLE_LOAD_DELAY_MS = 1000;

/** Runs `task` when the main thread is next idle, not before `delayMs`; returns a cancel function. */
export function whenIdle(task: () => void, delayMs = 0): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => task(), { timeout: 5000 });
    else idle = window.setTimeout(task, 50);
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) (typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout)(idle);
  };
}
