/*
 * Browser tests for the copy of the server list that the app keeps between starts, and for
 * fetching the list again while it is on screen. The tests of the kept copy load a list, wait
 * until the copy is stored, change what the catalogue answers and reload; the refresh tests stay
 * on the open page and use a pull or the connection instead. Serving the catalogue again replaces
 * the earlier answer, so it has to come before the step that sends the request. Request recording
 * starts after the first load and so counts just what the test itself sets off.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue } from './support/store';
import { cardOf, cards, openList, touchDrag, type Entry } from './support/app';
import { catalogueRequests } from './support/overlays';


const entries = (ids: number[]): Entry[] => ids.map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}`, created_at: '2026-12-20' }));
/**
 * The entries as a whole reply body, for answers given as text; openList also takes the bare
 * entries.
 */
const catalogue = (ids: number[]) => JSON.stringify({ servers: entries(ids) });
const bar = (page: Page) => page.getByTestId('kept-list-bar');
/**
 * Found by its English name, so it suits only tests that run in English.
 */
const placeholder = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
/**
 * The phase is read from an attribute: "refreshing" while a pull's request runs and "idle" when
 * nothing is going on.
 */
const indicator = (page: Page) => page.getByTestId('pull-indicator');

/** Waits until the app has kept a copy of the list (it writes after the list shows). */
const keptCopyWritten = (page: Page) => expect.poll(() => hasKeptCatalogue(page)).toBe(true);

/** Starts with a list, kept, then makes the catalogue fail and starts the app again. */
async function reloadWithCatalogueDown(page: Page, ids: number[], store: Record<string, unknown> = {}, language: 'en' | 'fa' = 'en') {
  await openList(page, { catalogue: entries(ids), store, language });
  // Without this wait the reload could come before the copy is stored, and the next start would
  // have nothing to show.
  await keptCopyWritten(page);
  // Stays in force for later requests too, until a test serves something else. The reload keeps
  // the browser's storage, so the copy outlives it.
  await serveCatalogue(page, { status: 503, contentType: 'text/html', body: '<h1>blocked</h1>' });
  await page.reload();
}

test.describe('the kept list', () => {
  test('shows after a reload when the catalogue fails, with the status bar; its Retry loads the fresh list', async ({ page }) => {
    await reloadWithCatalogueDown(page, [1, 2, 3]);
    await expect(bar(page)).toHaveAttribute('role', 'status');
    await expect(bar(page)).toContainText("Can't reach the server list");
    // The copy is moments old, but a slow machine may need a while: "now", "1 second ago", "45
    // seconds ago" and "1 minute ago" all pass, "2 minutes ago" does not.
    await expect(bar(page)).toContainText(/Last updated (now|\d+ seconds? ago|1 minute ago)/);
    await expect(cards(page)).toHaveCount(3);
    // Counted over the whole page: the bar's button is the only one, so the failure view of an
    // empty start is not shown as well.
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('kept-failed-en.png') });

    // Begun after the failed reload, so that request is not counted and the tap accounts for the
    // single one expected below.
    const requests = catalogueRequests(page);
    await serveCatalogue(page, { body: catalogue([7, 8]) });
    await bar(page).getByRole('button', { name: 'Retry' }).tap();
    await expect(cardOf(page, 7)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    // The fresh list takes the place of the kept one; servers missing from it go away.
    await expect(cardOf(page, 1)).toHaveCount(0);
    expect(requests).toHaveLength(1);
  });

  test('shows at once while the request runs, and the fresh list replaces it in place', async ({ page }) => {
    await openList(page, { catalogue: entries([1, 2, 3, 4, 5, 6, 7, 8]), store: { 'used.servers': [3] } });
    await keptCopyWritten(page);
    // Held, so the page stays in its updating state while it is looked at. The ninth server makes
    // the fresh list differ from the kept eight.
    const reply = await serveCatalogue(page, { body: catalogue([1, 2, 3, 4, 5, 6, 7, 8, 9]), held: true });
    await page.reload();
    await expect(bar(page)).toContainText('Updating the server list…');
    await expect(bar(page).getByRole('button')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(placeholder(page)).toHaveCount(0);
    // Used servers are stored apart from the list, so the kept list must show the mark, and so
    // must the fresh one later.
    await expect(cardOf(page, 3).getByTestId('card-dim')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('kept-updating-en.png') });

    const list = page.getByTestId('server-list');
    // A position other than 0, because a list built anew would start at the top and give itself
    // away.
    await list.evaluate((element) => element.scrollTo(0, 300));
    // Anything that swaps the list out (a placeholder in between) would be seen here.
    await page.evaluate(() => {
      const w = window as unknown as { swapped: boolean };
      // The observer only ever sets the flag to true, so a swap that is over by the time the flag
      // is read still counts.
      w.swapped = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]') || !document.querySelector('[data-testid="server-list"]')) w.swapped = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await reply.release();
    await expect(bar(page)).toHaveCount(0);
    // Read after the bar has gone, when the fresh list is in; neither the new entries nor the
    // bar's leaving may move the reader.
    await expect(list).toHaveJSProperty('scrollTop', 300);
    expect(await page.evaluate(() => (window as unknown as { swapped: boolean }).swapped)).toBe(false);
    await expect(cardOf(page, 3).getByTestId('card-dim')).toHaveCount(1);
  });

  test('is asked for again with its ETag, and a 304 shows it as fresh', async ({ page }) => {
    const body = catalogue([4, 5]);
    // The inner quotes are part of an ETag's value in HTTP, so the header has to send them back
    // unchanged.
    await openList(page, { catalogue: { body, etag: '"cat-1"' } });
    await keptCopyWritten(page);
    const requests = catalogueRequests(page);
    await page.reload();
    await expect(cardOf(page, 5)).toBeVisible();
    // The kept list can show the card before the request has gone out, so the card alone does not
    // prove that one was made.
    await expect.poll(() => requests.length).toBe(1);
    expect(requests[0]?.headers['if-none-match']).toBe('"cat-1"');
    // A 304 has no body: the cards on screen come from the kept copy, and the bar must still go as
    // it does after a full reply.
    await expect(bar(page)).toHaveCount(0);
  });

  test('Persian shows the status bar in Persian', async ({ page }) => {
    await reloadWithCatalogueDown(page, [1, 2], {}, 'fa');
    await expect(bar(page)).toContainText('فهرست سرورها در دسترس نیست');
    await expect(bar(page)).toContainText('آخرین به‌روزرسانی');
    await expect(bar(page).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('kept-failed-fa.png') });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: test.info().outputPath('kept-failed-fa-landscape.png') });
  });
});

test.describe('refreshing', () => {
  test('a pull at the top of the list makes exactly one request and keeps the list on screen', async ({ page }) => {
    await openList(page, { catalogue: entries([1, 2, 3]) });
    const requests = catalogueRequests(page);
    // Held so that the refreshing phase lasts until the checks are done.
    const reply = await serveCatalogue(page, { body: catalogue([1, 2, 3, 4]), held: true });
    // A pull of 520 − 200 = 320 px from the top of the list, far enough to refresh; the 60 px pull
    // in the next test is not.
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 520 }, { durationMs: 400 });
    await expect(indicator(page)).toHaveAttribute('data-phase', 'refreshing');
    await expect(cards(page).first()).toBeVisible();
    await expect(placeholder(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('pull-refreshing-en.png') });
    expect(requests).toHaveLength(1);
    await reply.release();
    await expect(indicator(page)).toHaveAttribute('data-phase', 'idle');
    await expect(cardOf(page, 4)).toBeAttached();
    // Counted once while the reply was held and again here, so a second request sent on its
    // arrival would show.
    expect(requests).toHaveLength(1);
  });

  test('a short pull, or a pull that does not start at the top, asks for nothing', async ({ page }) => {
    await openList(page, { catalogue: entries([1, 2, 3, 4, 5, 6]) });
    const requests = catalogueRequests(page);
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 260 });
    await expect(indicator(page)).toHaveAttribute('data-phase', 'idle');
    const list = page.getByTestId('server-list');
    await list.evaluate((element) => element.scrollTo(0, 400));
    // At 360 px this is longer than the pull that refreshes above, so only its start away from the
    // top keeps it from asking.
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 560 });
    // Shows that the drag reached the list; without this, a gesture that got lost would pass as
    // well.
    await expect(list).not.toHaveJSProperty('scrollTop', 400);
    await expect(indicator(page)).toHaveAttribute('data-phase', 'idle');
    expect(requests).toHaveLength(0);
  });

  test('offline, a failed pull keeps the list with the status bar; back online the fresh list comes by itself', async ({ page, context }) => {
    await openList(page, { catalogue: entries([1, 2]) });
    // Chromium drops the offline emulation when any DevTools session detaches, so this pull keeps its
    // session open until the page is back online.
    const cdp = await context.newCDPSession(page);
    await context.setOffline(true);
    // The protocol wants an empty list of points when the finger lifts, which is what a call
    // without y sends.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    // Sixteen moves of 20 px, from 220 to 520, make the same 320 px pull as in the first test of
    // this group.
    for (let y = 220; y <= 520; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await expect(bar(page)).toContainText("You're offline");
    await expect(cards(page)).toHaveCount(2);
    // Set while still offline, so that the request the app sends on coming back already meets the
    // new list.
    await serveCatalogue(page, { body: catalogue([9]) });
    await context.setOffline(false);
    // Nothing is tapped or pulled here: server 9 can only show if the app asked again by itself.
    await expect(cardOf(page, 9)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    await cdp.detach();
  });
});
