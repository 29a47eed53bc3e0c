// When work waits for the first screen: after it is drawn, or when the browser has nothing
// more pressing to do.

/** Resolves once the browser has drawn what is on the screen now (soon after, without a display). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(after);
      // A hidden page draws nothing: go ahead all the same.
      setTimeout(resolve, 200);
    } else after();
  });
}

/** Resolves when the browser has nothing more pressing to do (at the latest after a second). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    } else setTimeout(resolve, 0);
  });
}
