import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A one-finger drag through real touch events (CDP), from one point to another in `steps` moves spread
 * over `durationMs`. A short duration makes a fling.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 20, durationMs = 300 }: { steps?: number; durationMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** An element's box on the page; fails the test when it is not laid out. */
export async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Taps the middle of an element with a real touch, scrolling it into view first. */
export async function tap(page: Page, locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const b = await box(locator);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Waits until the element stops moving (a slide or fade-in has ended). */
export async function settled(page: Page, locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const before = await box(locator);
      await page.waitForTimeout(80);
      const after = await box(locator);
      return before.x === after.x && before.y === after.y && before.height === after.height;
    })
    .toBe(true);
}
