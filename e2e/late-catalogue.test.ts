import { expect, test, type Page } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue } from './support/store';
import { box, cardOf, cards, holdClock, languages, openApp, openList, touchDrag, type Entry, type HeldClock, type Language } from './support/app';
import { shoot } from './support/shots';

/*
 * A catalogue that begins its reply late (a head after 7 s, while the first load gives up after 5)
 * and one that refuses: each automatic retry gives a late head twice as long, a load the user asks
 * for the longest; the first-start failure screen says when the app tries again and turns its icon
 * while it tries. The late head is a reply held until the test releases it, on the page's held
 * clock: no test waits out the seconds for real.
 */

const entries = (ids: number[]): Entry[] => ids.map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}`, created_at: '2026-12-20' }));
const catalogue = (ids: number[]) => JSON.stringify({ servers: entries(ids) });
/** Nothing of the reply, not even its head, until the test releases it. */
const late = (ids: number[]) => ({ body: catalogue(ids), heldHead: true });
const refusing = { status: 503, contentType: 'text/html', body: '<h1>blocked</h1>' } as const;

const words = {
  en: {
    retry: 'Retry',
    unreachable: "Can't reach the server list",
    updating: 'Updating the server list…',
    countdown: (s: number) => `Trying again in ${s} s`,
  },
  fa: {
    retry: 'تلاش دوباره',
    unreachable: 'فهرست سرورها در دسترس نیست',
    updating: 'در حال به‌روزرسانی فهرست سرورها…',
    countdown: (s: number) => `تلاش دوباره تا ${new Intl.NumberFormat('fa-IR').format(s)} ثانیه دیگر`,
  },
} as const satisfies Record<Language, unknown>;

const orientations = [
  { name: 'upright', width: 390, height: 844 },
  { name: 'sideways', width: 844, height: 390 },
] as const;

const sentence = (page: Page) => page.getByTestId('retry-sentence');
const countdown = (page: Page) => page.getByTestId('retry-countdown');
const placeholder = (page: Page) => page.locator('[role="progressbar"]');
const bar = (page: Page) => page.getByTestId('kept-list-bar');
/** The retry icon's running animation, or "none". */
const iconAnimation = (page: Page, retry: string) =>
  page.getByRole('button', { name: retry, exact: true }).locator('svg').evaluate((svg) => getComputedStyle(svg).animationName);

/**
 * Runs the held clock on, a quarter of a second at a time (a frame at a time would take a busy
 * machine longer than the test may), until `done` holds; 15 s of the page's time at most.
 */
async function runUntil(clock: HeldClock, done: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 60; step++) {
    if (await done()) return;
    await clock.runFor(250);
  }
  throw new Error('Not there after 15 s of the held clock');
}

/** Runs the held clock on until the element of `testId` is there and says `text` (or, with `part`, holds it). */
const runUntilText = (clock: HeldClock, page: Page, testId: string, text: string, part = false) =>
  runUntil(clock, async () => {
    const [said] = await page.getByTestId(testId).allTextContents();
    return said !== undefined && (part ? said.includes(text) : said === text);
  });

/** The seconds the countdown names, in either language's digits. */
async function countdownSeconds(page: Page): Promise<number> {
  const text = (await countdown(page).textContent()) ?? '';
  const digits = text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/\D/g, '');
  return Number(digits);
}

for (const language of languages) {
  const said = words[language];

  for (const { name: orientation, width, height } of orientations) {
    test.describe(`a catalogue whose head comes after 7 s (${language}, ${orientation})`, () => {
      test.use({ viewport: { width, height } });

      test('the first start gives up at 5 s, says when it tries again, and its own retry waits long enough', async ({ page }) => {
        // Some 25 s of the page's time run on the held clock, step by step.
        test.setTimeout(60_000);
        const clock = await holdClock(page);
        const reply = await openApp(page, { catalogue: late([4, 5]), language });
        await clock.stop();
        await runUntilText(clock, page, 'retry-sentence', said.unreachable);
        // The first retry is due 5 s after the failure, which came somewhere in the last step.
        const left = await countdownSeconds(page);
        expect(left).toBeGreaterThanOrEqual(4);
        expect(left).toBeLessThanOrEqual(5);
        await expect(countdown(page)).toHaveText(said.countdown(left));
        const button = page.getByRole('button', { name: said.retry, exact: true });
        const resting = await box(button);
        expect(await iconAnimation(page, said.retry)).toBe('none');
        await shoot(page, `late-failed-${language}-${orientation}`);

        await clock.runFor(1000);
        await expect(countdown(page)).toHaveText(said.countdown(left - 1));
        // The retry of its own: the icon turns where it stood, and the screen says it is updating.
        await runUntilText(clock, page, 'retry-sentence', said.updating);
        await expect(countdown(page)).toHaveCount(0);
        await expect(placeholder(page)).toHaveCount(0);
        expect(await iconAnimation(page, said.retry)).not.toBe('none');
        expect(await box(button)).toEqual(resting);
        await shoot(page, `late-retrying-${language}-${orientation}`);

        // Seven seconds into the retry, more than the first load was given: it still waits.
        await clock.runFor(7000);
        await expect(sentence(page)).toHaveText(said.updating);
        await reply.release();
        await expect(cardOf(page, 5)).toBeVisible();
        await expect(sentence(page)).toHaveCount(0);
      });
    });
  }

  test.describe(`a catalogue that answers late or refuses (${language})`, () => {
    test('a tap on Retry waits up to 30 s for the head', async ({ page }) => {
      const clock = await holdClock(page);
      await openApp(page, { catalogue: refusing, language });
      await clock.stop();
      await runUntilText(clock, page, 'retry-sentence', said.unreachable);
      const reply = await serveCatalogue(page, late([7]));
      await page.getByRole('button', { name: said.retry, exact: true }).tap();
      await expect(placeholder(page)).toBeVisible();
      await clock.runFor(29_000);
      await expect(placeholder(page)).toBeVisible();
      await reply.release();
      await expect(cardOf(page, 7)).toBeVisible();
    });

    test('a refusing catalogue: the count starts at 5 s, then 15 s, and the icon turns only while it tries', async ({ page }) => {
      const clock = await holdClock(page);
      await openApp(page, { catalogue: refusing, language });
      await clock.stop();
      await runUntilText(clock, page, 'retry-sentence', said.unreachable);
      // The refusal may have come before the clock stopped: some of the 5 s may be gone.
      const left = await countdownSeconds(page);
      expect(left).toBeGreaterThanOrEqual(1);
      expect(left).toBeLessThanOrEqual(5);
      await clock.runFor((left - 1) * 1000);
      await expect(countdown(page)).toHaveText(said.countdown(1));
      // The retry runs into the refusal at once: the count starts again from the next wait.
      await runUntilText(clock, page, 'retry-countdown', said.countdown(15));
      await expect(sentence(page)).toHaveText(said.unreachable);
      expect(await iconAnimation(page, said.retry)).toBe('none');
      await shoot(page, `refused-countdown-${language}`);
    });

    test('over a kept list, a late head in the retry says "Updating", not that the list cannot be reached', async ({ page }) => {
      await openList(page, { catalogue: entries([1, 2]), language });
      await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
      const clock = await holdClock(page);
      const reply = await serveCatalogue(page, late([3]));
      await page.reload();
      await expect(cards(page)).toHaveCount(2);
      await clock.stop();
      await runUntilText(clock, page, 'kept-list-bar', said.unreachable, true);
      await runUntilText(clock, page, 'kept-list-bar', said.updating, true);
      await clock.runFor(7000);
      await expect(bar(page)).toContainText(said.updating);
      await reply.release();
      await expect(cardOf(page, 3)).toBeVisible();
    });
  });
}

test.describe('the turning retry icon where motion is reduced', () => {
  test.use({ reducedMotion: 'reduce' });

  test('stands still while the app tries again, and the sentence says it is updating', async ({ page }) => {
    const said = words.en;
    const clock = await holdClock(page);
    await openApp(page, { catalogue: late([1]), language: 'en' });
    await clock.stop();
    await runUntilText(clock, page, 'retry-sentence', said.unreachable);
    await runUntilText(clock, page, 'retry-sentence', said.updating);
    expect(await iconAnimation(page, said.retry)).toBe('none');
  });
});

test('a pull on the failure screen is given the longest limits too', async ({ page }) => {
  const said = words.en;
  const clock = await holdClock(page);
  await openApp(page, { catalogue: refusing, language: 'en' });
  await clock.stop();
  await runUntilText(clock, page, 'retry-sentence', said.unreachable);
  const reply = await serveCatalogue(page, late([9]));
  await clock.resume();
  await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 520 }, { durationMs: 400 });
  await expect(sentence(page)).toHaveText(said.updating);
  await clock.stop();
  await clock.runFor(29_000);
  await expect(sentence(page)).toHaveText(said.updating);
  await reply.release();
  await expect(cardOf(page, 9)).toBeVisible();
});
