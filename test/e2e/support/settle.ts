// Waits on the page's own state in place of fixed pauses: its transitions done, its images settled.
import type { Frame, Page } from 'playwright-core';

/**
 * Resolves once the document has drawn two frames and every finite animation and transition it runs (a toast's
 * fade, a sheet's slide, a layout after a resize) has finished; endless ones (spinners) are not waited for.
 */
export async function settled(target: Page | Frame): Promise<void> {
  await target.evaluate(async () => {
    const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    await frames();
    const running = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState !== 'finished' && typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await frames();
  });
}

/** Resolves once every image of the document has loaded or failed: their handlers, if any were left, have run. */
export async function imagesSettled(target: Page | Frame): Promise<void> {
  await target.waitForFunction(() => [...document.images].every((i) => i.complete));
  await settled(target);
}
