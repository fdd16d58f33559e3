/** Work put off until the page has time for it. */

/** Runs a task when the page is idle. */
export function warmIdle(task: () => void): void {
  const run = () => {
    try {
      task();
    } catch (err) {
      console.error("idle task", err);
    }
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 1);
}

/**
 * Resolves once the screen as it stands has been painted and the page is next idle (at most 1 s
 * later): work that would hold up the first screen waits for it. A hidden page paints no frames,
 * so it waits for idle alone.
 */
export function idleAfterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let waiting = true;
    const idle = () => {
      if (!waiting) return;
      waiting = false;
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 1);
    };
    if (typeof requestAnimationFrame !== "function" || typeof document === "undefined" || document.visibilityState === "hidden") return idle();
    // The frame callback runs before that frame is painted; a task queued from it runs after the paint.
    requestAnimationFrame(() => setTimeout(idle, 0));
    // A page hidden before its frame came paints none until it shows again.
    setTimeout(idle, 1000);
  });
}
