// The offline shell's worker, seen from the page. The worker keeps every file of the build so that
// the app opens with no network; a new build's worker installs in the background and waits. It takes
// over only here, as the app starts and before anything (a checkout, a refund, a claim) can be under
// way: the page then loads again from the new build. Nothing of the app's own folder is involved.

/** The parts of the browser's service worker container this uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<WorkerRegistration | undefined>;
  register(url: string, options: { scope: string; updateViaCache: "none" }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void, options: { once: true }): void;
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
}

export const workerURL = "/sw.js";
/** How long the new build may take to take over before this start goes on with the old one. */
export const takeOverLimit = 3000;

/**
 * At start: when a new build is waiting, lets it take over and answers true once it has (the caller
 * loads the page again); false when there is none, or it didn't take over in time.
 */
export async function newBuildTakesOver(
  workers: WorkerContainer | undefined,
  after: (milliseconds: number, run: () => void) => void = (milliseconds, run) =>
    setTimeout(run, milliseconds),
): Promise<boolean> {
  if (!workers?.controller) return false;
  let registration: WorkerRegistration | undefined;
  try {
    registration = await workers.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    workers.addEventListener("controllerchange", () => resolve(true), { once: true });
    after(takeOverLimit, () => resolve(false));
  });
  waiting.postMessage({ type: "SKIP_WAITING" });
  return tookOver;
}

/** Registers the worker, which also looks for a new build in the background; a failure changes nothing. */
export function keepOffline(workers: WorkerContainer | undefined): void {
  workers?.register(workerURL, { scope: "/", updateViaCache: "none" }).catch(() => undefined);
}
