/*
 * Browser tests for what the app shows from its first paint to a filled, failed or empty home
 * screen. Each test sets the catalogue's answer, and where it matters the stored settings, before
 * the app loads, because the app asks for the list as it starts; the checks then read the page and
 * sometimes the store files. A held answer stays open until the test releases it, which gives time
 * to look at the loading state. Tests share no state, since Playwright gives each its own page and
 * storage; a reload inside a test keeps that storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';
import { presetStore, readStore, StoreDamage } from './support/store';
import { expectPlaceholderRows, holdClock, nextFrames, openApp, touchDrag } from './support/app';

// The app's list, not the one the entry page paints before the app runs.
const slots = (page: Page) => page.locator('[data-testid="server-list"]:not([data-early-paint] *) .slot');
/**
 * Builds a reply body whose servers keep the order of the ids. servers([30]) gives one entry with
 * id 30 and the location "City 30", so a card's text can be traced back to its id.
 */
const servers = (ids: number[]) => JSON.stringify({ servers: ids.map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}` })) });

test.describe('start-up', () => {
  test('a first start is English, writes an empty store and logs the catalogue reply', async ({ page }) => {
    const logged: unknown[] = [];
    // Listens before the page is opened, so that a reply logged early is not missed. The second
    // console argument is read as a value because the message text holds only a printed form of
    // the object. That read is asynchronous, so an entry lands in the array a little after its
    // message.
    page.on('console', async (message) => {
      if (message.text().startsWith('catalogue response:')) logged.push(await message.args()[1]?.jsonValue());
    });
    await serveCatalogue(page, { body: servers([1, 2]) });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Vornak VPN' })).toBeVisible();
    await expect(page).toHaveTitle('Vornak VPN');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(slots(page)).toHaveCount(2);
    // Both files hold an empty object: English was used as the start language but not written down
    // as if the user had chosen it.
    expect(await readStore(page)).toEqual({});
    expect(await readStore(page, 'backup')).toEqual({});
    // Polls because the console handler may still be waiting for the value. The whole array is
    // compared, so a reply logged twice by then would not match.
    await expect.poll(() => logged).toEqual([JSON.parse(servers([1, 2]))]);
  });

  test('a stored Persian choice starts right to left with the Persian title', async ({ page }, testInfo) => {
    await openApp(page, { catalogue: { body: servers([1, 2, 3]) }, language: 'fa' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa-IR');
    const title = page.getByRole('heading', { name: 'فیلترشکن ورناک' });
    await expect(title).toBeVisible();
    await expect(page).toHaveTitle('فیلترشکن ورناک');
    // The settings button sits at the left end; the title stays centred.
    const button = await page.getByRole('button', { name: 'تنظیمات', exact: true }).boundingBox();
    const heading = await title.boundingBox();
    // x is counted from the left edge of the viewport whatever the reading direction, so a small
    // value means the left end in Persian too.
    expect(button!.x).toBeLessThan(60);
    // Compares the middle of the heading with the middle of a page 390 px wide. A heading 200 px
    // wide at x = 95 has its middle at 95 + 100 = 195, a difference of 0; less than 2 px is let
    // through for rounding.
    expect(Math.abs(heading!.x + heading!.width / 2 - 195)).toBeLessThan(2);
    await expect(slots(page)).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('home-fa.png') });
  });

  for (const damage of ['not base64', 'a folder'] as const) {
    test(`a main store file that is ${damage} opens from the backup, and both files are written anew`, async ({ page }) => {
      await serveCatalogue(page, { body: servers([1, 2]) });
      // Only the main file is damaged; the backup holds a language and a used server, so both can
      // be followed to the screen. The catalogue is set up first because the page is already
      // running the app when this call is done, and no goto follows.
      await presetStore(page, new StoreDamage(damage), { backup: { locale: 'fa', 'used.servers': [2] } });
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(slots(page)).toHaveCount(2);
      // Cards stand in catalogue order, so index 1 is server 2, the one in used.servers, and index
      // 0 is server 1, which must stay undimmed. The mark therefore came from the backup.
      await expect(page.getByTestId('server-card').nth(1).getByTestId('card-dim')).toHaveCount(1);
      await expect(page.getByTestId('server-card').nth(0).getByTestId('card-dim')).toHaveCount(0);
      // Polls because the files may be written after the list is on screen. The main file must now
      // hold all that the backup held, not just the language.
      await expect.poll(() => readStore(page)).toEqual({ locale: 'fa', 'used.servers': [2] });
      await expect.poll(() => readStore(page, 'backup')).toEqual({ locale: 'fa', 'used.servers': [2] });
      // And it stays so: the next start reads the rewritten file.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    });
  }

  // With no store to read, no saved language can be known, so the message has to follow the
  // browser's locale. Each row pairs a locale with the sentence and direction expected for it.
  for (const [language, locale, sentence, dir] of [
    ['English', 'en-US', 'Vornak VPN could not open its storage on this device, so it cannot start.', 'ltr'],
    ['Persian', 'fa-IR', 'فیلترشکن ورناک نتوانست فضای ذخیره‌سازی خود را روی این دستگاه باز کند و اجرا نمی‌شود.', 'rtl'],
  ] as const) {
    // The untitled group gives test.use a scope of its own, so each row runs under its own locale
    // and the other tests keep theirs.
    test.describe(() => {
      test.use({ locale });
      test(`a store that cannot be opened at all says so in ${language}, with the error, and logs it`, async ({ page }) => {
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        // An init script runs before the page's own scripts, so it must be added before goto. The
        // property set on the indexedDB object hides the open method of its prototype, and the
        // call throws at once instead of reporting through a request's error event.
        await page.addInitScript(() => {
          // A browser whose storage is switched off.
          Object.defineProperty(window.indexedDB, 'open', { value: () => { throw new DOMException('storage is off', 'SecurityError'); } });
        });
        await serveCatalogue(page, { body: servers([1]) });
        await page.goto('/');
        const alert = page.getByRole('alert');
        await expect(alert).toContainText(sentence);
        await expect(alert).toHaveAttribute('dir', dir);
        await expect(alert.locator('code')).toContainText('storage is off');
        // Looks for one matching line among the errors, since the browser may log others of its
        // own.
        expect(errors.some((line) => line.includes('The settings store could not be opened'))).toBe(true);
        // Nothing of the app's first screen is left under it.
        await expect(page.getByTestId('server-card')).toHaveCount(0);
        await page.screenshot({ path: `/tmp/shots-25/store-unavailable-${locale}-390x844.png` });
        // Turns the page on its side: with 390 px of height the message must still be on screen.
        await page.setViewportSize({ width: 844, height: 390 });
        await expect(alert).toBeInViewport();
        await page.screenshot({ path: `/tmp/shots-25/store-unavailable-${locale}-844x390.png` });
      });
    });
  }

  for (const path of ['/somewhere/else', '/home?sheet=settings']) {
    test(`${path} starts on the home page with nothing over it`, async ({ page }) => {
      await serveCatalogue(page, { body: servers([1]) });
      await page.goto(path);
      // The pattern ends at /home, so a query left in the address, such as ?sheet=settings, would
      // fail it.
      await expect(page).toHaveURL(/\/home$/);
      await expect(slots(page)).toHaveCount(1);
      // Checked after the list is up; on a page that is still empty, a count of 0 would prove
      // nothing.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test("a change of the device's language switches texts and direction in place, not the title", async ({ page }) => {
    await serveCatalogue(page, { body: servers([4, 5]) });
    await page.goto('/');
    await expect(slots(page)).toHaveCount(2);
    await page.evaluate(() => {
      // Changing the value tells the page nothing by itself, so the event the browser would send
      // is fired after it, when the new language can already be read. The override belongs to this
      // document and is gone after a reload.
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'fa-IR' });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'فیلترشکن ورناک' })).toBeVisible();
    await expect(page).toHaveTitle('Vornak VPN');
    // The loaded list stays; nothing is fetched again.
    await expect(slots(page)).toHaveCount(2);
    // Not stored: the next start follows the store again.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('a catalogue nested deeper than the engine recurses', () => {
  // An escape and a fraction send the document down the exact parser, whose reviver Chromium runs
  // by recursion: 100,000 levels of an unknown key must still give the list, as in Node.
  test('100,000 levels under a key the app does not read: the list shows', async ({ page }) => {
    const depth = 100_000;
    // The doubled backslash puts a JSON escape into the body instead of the letter itself, so
    // "Café 1" on screen shows that it was decoded. Server 2 has nothing but an id and still
    // counts as a slot.
    const body = `{"servers":[{"id":1,"location":"Caf\\u00e9 1"},{"id":2}],"extra":${'['.repeat(depth)}{"id":1.5}${']'.repeat(depth)}}`;
    await openApp(page, { catalogue: { body } });
    await expect(slots(page)).toHaveCount(2);
    await expect(page.getByText('Café 1')).toBeVisible();
  });
});

test.describe('home screen body', () => {
  test('shows the shimmering placeholder while the catalogue is slow, then the servers in document order', async ({ page }, testInfo) => {
    // The reply is held, and the app's clock with it (its request would time out), until the test has looked.
    const clock = await holdClock(page);
    const reply = await openApp(page, { catalogue: { body: servers([30, 10, 20]), held: true } });
    const placeholder = page.getByRole('progressbar', { name: 'Loading' });
    await expect(placeholder).toBeVisible();
    // Stopped only once the placeholder is on screen, and started again before the reply is
    // released, so the list arrives with time running.
    await clock.stop();
    // Six rows of four shapes each.
    await expectPlaceholderRows(page, 'ltr');
    const band = placeholder.locator('.placeholder__rows');
    // The poll compares the picture's bytes with fresh ones until one differs, as a single later
    // picture could happen to match.
    const first = await band.screenshot();
    // It shimmers: a later picture differs.
    await expect.poll(async () => first.equals(await band.screenshot())).toBe(false);
    await page.screenshot({ path: testInfo.outputPath('placeholder.png') });
    await clock.resume();
    await reply.release();
    await expect(slots(page)).toHaveCount(3);
    await expect(placeholder).toHaveCount(0);
    const texts = await slots(page).allInnerTexts();
    // Takes the first digits in each slot. The ids are out of order on purpose of the check: a
    // sorted list would read 10, 20, 30 and fail.
    expect(texts.map((t) => t.match(/\d+/)?.[0])).toEqual(['30', '10', '20']);
    await page.screenshot({ path: testInfo.outputPath('list.png') });
  });

  test('a failed load shows the retry button and, under it, what happened; retry brings the placeholder, then the list', async ({ page }, testInfo) => {
    // The status is 200, so only the body can tell the app that this is not a list.
    await serveCatalogue(page, { status: 200, contentType: 'text/html', body: '<h1>down</h1>' });
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // A page that is not the list answered: it could not be read (a silent catalogue would not be "reached");
    // under it, when the app tries again by itself. Nothing of the failure's own description shows.
    expect((await page.locator('main').innerText()).trim()).toMatch(/^The server list couldn't be read\n+Trying again in [1-5] s$/);
    const box = await retry.boundingBox();
    expect(box).toMatchObject({ width: 34, height: 34 });
    await page.screenshot({ path: testInfo.outputPath('retry.png') });

    // Replaces the failing answer before the tap, and holds the new one so that the placeholder
    // stays long enough to be seen.
    const slow = await serveCatalogue(page, { body: servers([5]), held: true });
    await retry.tap();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await slow.release();
    await expect(slots(page)).toHaveCount(1);
  });

  test('a server error carrying a JSON object is a failure, not an empty list', async ({ page }) => {
    await serveCatalogue(page, { status: 500, body: '{"error":"maintenance"}' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  // Three shapes of a reply that was read but names no server. All lead to the same message, which
  // differs from the one for a list that could not be read.
  for (const [name, body] of [
    ['absent', '{}'],
    ['empty', '{"servers":[]}'],
    ['null', '{"servers":null}'],
  ]) {
    test(`servers ${name} says that there are no servers right now, with Retry`, async ({ page }) => {
      await serveCatalogue(page, { body });
      await page.goto('/');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByTestId('empty-state')).toContainText('No servers right now');
      await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(1);
      await expect(page.getByTestId('server-card')).toHaveCount(0);
    });
  }

  test('a scroll made as the first cards appear is kept, and the cards follow it', async ({ page }) => {
    await serveCatalogue(page, { generate: 1000 });
    // Scrolls the list in the same turn as its first card shows up, before anything else runs.
    await page.addInitScript(() => {
      // Mutation callbacks run as microtasks, before the browser paints or runs a timer, which is
      // what makes the scroll land in the same turn.
      new MutationObserver((_, observer) => {
        const list = document.querySelector('[data-testid="server-list"]');
        if (!list?.querySelector('.slot')) return;
        // Stops watching before scrolling, so the position is set just once. Set again on later
        // changes, it would hide a scroll that the app had lost.
        observer.disconnect();
        list.scrollTop = 1900;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const list = page.locator('[data-testid="server-list"]');
    await expect(slots(page).first()).toBeAttached();
    await nextFrames(page);
    // A list that put itself back to the top after its first render would read 0 here.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(1900);
    // 1900 px is ten slots down: the eleventh server is in view.
    await expect(page.getByTestId('card-number').filter({ hasText: /^11$/ })).toBeInViewport();
  });

  test('a 10,000-server list scrolls to its last server and keeps few cards in the page', async ({ page }) => {
    await serveCatalogue(page, { generate: 10_000 });
    await page.goto('/');
    await expect(slots(page).first()).toBeVisible();
    const list = page.locator('[data-testid="server-list"]');
    const counts: number[] = [];
    for (let i = 0; i < 12; i++) {
      // At 190 px a slot, 10,000 servers are 1,900,000 px high. Twelve steps of 150,000 px come to
      // 1,800,000 px, so each step really moves the list, and the jump after the loop covers the
      // rest.
      await list.evaluate((el, step) => el.scrollBy(0, step), 150_000);
      await nextFrames(page, 2);
      counts.push(await slots(page).count());
    }
    // scrollHeight is more than the list can scroll; the browser stops at the end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(slots(page).last()).toContainText('10000');
    counts.push(await slots(page).count());
    // Covers the twelve stops and the end of the list, so the limit holds along the way and not
    // just at rest.
    expect(Math.max(...counts)).toBeLessThanOrEqual(12);
    // A real finger fling also moves it.
    await list.evaluate((el) => el.scrollTo(0, 0));
    const before = await list.evaluate((el) => el.scrollTop);
    // The finger moves 700 − 250 = 450 px up, which leaves 150 px of room above the 300 px asked
    // for below.
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 250 }, { durationMs: 250 });
    // The finger's own travel at least, less the touch slop; a fling carries it further.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 300);
  });
});
