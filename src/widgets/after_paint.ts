// Work that should not share a task with what the page is drawing now.

/**
 * A hidden page draws no frames; work waiting for one runs after this long instead. Long enough that
 * a busy page's next frame comes first.
 */
const hiddenPageWait = 250;

/**
 * Runs `run` in a task of its own once the browser has drawn the next frame, so the work it starts
 * neither lengthens the task that is drawing nor holds that frame back. Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let after: ReturnType<typeof setTimeout> | undefined;
  const hasFrames = typeof requestAnimationFrame === 'function';
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const frame = hasFrames ? requestAnimationFrame(() => (after = setTimeout(once, 0))) : 0;
  const fallback = setTimeout(once, hasFrames ? hiddenPageWait : 0);
  const cancel = () => {
    done = true;
    if (hasFrames) cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (after !== undefined) clearTimeout(after);
  };
  return cancel;
}

/** `afterNextPaint` as a promise. */
export const nextPaint = (): Promise<void> => new Promise((resolve) => afterNextPaint(resolve));

/**
 * Runs `run` once the browser has nothing else to do, or after `timeout` ms at the latest: work
 * waiting for it lets whatever the page is drawing now go first, however many tasks that takes.
 * Returns the cancel.
 */
export function afterIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

/** `afterIdle` as a promise. */
export const nextIdle = (timeout = 1000): Promise<void> =>
  new Promise((resolve) => afterIdle(resolve, timeout));
