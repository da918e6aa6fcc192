/**
 * Runs `work` when the page has nothing else to do, or after `timeout` ms at the latest. Where the web
 * view can't say when it is idle, a tenth of that wait stands in.
 */
export function whenIdle(work: () => void, timeout: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout });
  else setTimeout(work, timeout / 10);
}
