/** Calls to the server in flight, so that work which can wait starts once they have answered. */
let inFlight = 0;
let waiting: (() => void)[] = [];

function runWaiting(): void {
  if (inFlight > 0 || !waiting.length) return;
  const due = waiting;
  waiting = [];
  for (const fn of due) fn();
}

/** Runs `fn` in the browser's next idle moment, where it has one (at most 500 ms on). */
export function soon(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

/** Counts a call as in flight; the function returned ends it (once). */
export function callStarted(): () => void {
  inFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
    if (inFlight === 0) soon(runWaiting);
  };
}

/** Resolves once no call is in flight. */
export function callsAnswered(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    soon(runWaiting);
  });
}

/** How long a picture that neither loads nor fails may hold back the work waiting for a screen. */
export const PICTURE_WAIT_MS = 3000;

const frame = () =>
  new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 0),
  );

/**
 * Resolves once a screen has drawn what its first calls brought: no call in flight, every picture
 * in `root` that is not lazy-loaded loaded (or failed, or waited for PICTURE_WAIT_MS), and a frame
 * drawn after that. Work the first screen does not need (the pages under it, a map) waits for it.
 */
export async function whenDrawn(root: Element | null | undefined): Promise<void> {
  await callsAnswered();
  // The calls' answers are drawn in the next frame; their pictures are asked for then.
  await frame();
  const pending = [...(root?.querySelectorAll('img') ?? [])].filter((img) => !img.complete && img.loading !== 'lazy');
  if (pending.length) {
    await Promise.race([
      Promise.all(
        pending.map(
          (img) => new Promise((r) => ['load', 'error'].forEach((e) => img.addEventListener(e, r, { once: true }))),
        ),
      ),
      new Promise((r) => setTimeout(r, PICTURE_WAIT_MS)),
    ]);
  }
  await frame();
  await frame();
}
