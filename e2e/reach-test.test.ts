/*
 * Drives the phone apps' reachability test from end to end against a fake plugin, so that a table
 * and not the network decides what each server answers. The tests open the list, tap the Test
 * button and compare the progress line, the findings on the cards and the two chips with what the
 * table implies. An address marked 'hold' keeps a run under way until it is released or the run is
 * stopped. The last test opens the list without the fake and expects no controls.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import buildNumberFile from '../build-number.json' with { type: 'json' };
import { cardOf, cards, languages, openList, pretendPhone, tap, type Entry, type Language } from './support/app';
import { fakeReach, reachCalls, releaseReach, type ReachAnswer } from './support/reach';

/**
 * Between them the entries meet the different outcomes: ids 1, 2 and 6 answer, 3 stays silent, 4
 * is refused and 5 runs over UDP. The expected counts and orders below are worked out from this
 * list, so a new or moved entry changes them too.
 */
const entries: Entry[] = [
  { id: 1, server: 'trojan://p@fast.test:443#one', location: 'Berlin', operator: 'Op', created_at: '2026-12-20' },
  { id: 2, server: 'vless://u@slow.test:8443?type=ws&security=tls#two', location: 'Paris', operator: 'Op', created_at: '2026-12-20' },
  { id: 3, server: 'vless://u@dead.test:443?security=tls#three', location: 'Rome', operator: 'Op', created_at: '2026-12-20' },
  { id: 4, server: 'trojan://p@lan.test:443#four', location: 'Oslo', operator: 'Op', created_at: '2026-12-20' },
  { id: 5, server: 'hysteria2://p@udp.test:443#five', location: 'Riga', operator: 'Op', created_at: '2026-12-20' },
  { id: 6, server: 'trojan://p@mid.test:2053#six', location: 'Bern', operator: 'Op', created_at: '2026-12-20' },
];
// A catalogue that names this build, so that no version notice takes the screen's room.
const { buildNumber } = buildNumberFile;
const catalogue = { body: JSON.stringify({ servers: entries, last_version: buildNumber, support_version: buildNumber }) };
/**
 * Keyed by the host and port in the links. A number is the time in milliseconds that the card will
 * show; 'hold' leaves the address open until releaseReach gives it one. udp.test has no key, as
 * its link is not handed over.
 */
const answers: Record<string, ReachAnswer> = { 'fast.test:443': 45, 'slow.test:8443': 320, 'dead.test:443': 'silent', 'lan.test:443': 'refused', 'mid.test:2053': 'hold' };

/**
 * While mid.test is held, five of six are settled (45, 320, silent, refused, not over TCP) and two
 * of those answered; once it is released, three have. The satisfies clause makes the compiler
 * demand a set of texts for each Language.
 */
const texts = {
  en: {
    test: 'Test',
    stop: 'Stop',
    close: 'Close',
    testing: 'Testing 5 of 6',
    done: '3 of 6 answered',
    stopped: 'Stopped after 5 of 6: 2 answered',
    note: 'An answer means the address can be reached from here, not that the config works.',
    answered: (ms: string) => `Answered in ${ms} ms`,
    silent: 'No answer',
    refused: 'Not tested: local address',
    notTcp: 'Not tested: not over TCP',
    answers: 'Answers',
    fastest: 'Fastest first',
    digits: (n: number) => String(n),
  },
  fa: {
    test: 'آزمایش',
    stop: 'توقف',
    close: 'بستن',
    testing: 'در حال آزمایش ۵ از ۶',
    done: '۳ از ۶ پاسخ دادند',
    stopped: 'پس از ۵ از ۶ متوقف شد؛ ۲ پاسخ دادند',
    note: 'پاسخ یعنی این نشانی از اینجا در دسترس است، نه اینکه کانفیگ کار می‌کند.',
    answered: (ms: string) => `پاسخ در ${ms} میلی‌ثانیه`,
    silent: 'بدون پاسخ',
    refused: 'آزمایش نشد: نشانی محلی',
    notTcp: 'آزمایش نشد: روی TCP نیست',
    answers: 'پاسخ‌داده‌ها',
    fastest: 'سریع‌ترین اول',
    digits: (n: number) => n.toLocaleString('fa-IR'),
  },
} as const satisfies Record<Language, Record<string, unknown>>;

const testButton = (page: Page) => page.getByTestId('reach-test');
const bar = (page: Page) => page.getByTestId('reach-bar');
const reachOf = (page: Page, id: number) => cardOf(page, id).getByTestId('card-reach');
/**
 * Reads the numbers as they stand at that moment, without waiting for the list to change, so
 * callers wrap it in expect.poll.
 */
const shownIds = (page: Page) => page.getByTestId('card-number').allTextContents();

/**
 * With the default table a run stays at five of six until it is released or stopped. Tests that
 * need another outcome pass their own table. The list is opened last, after the phone and the
 * plugin's answers are set up.
 */
async function openPhone(page: Page, language: Language, table: Record<string, ReachAnswer> = answers) {
  await pretendPhone(page, 'android');
  await fakeReach(page, table);
  await openList(page, { catalogue, language });
}

/** Screenshots of the screen as it stands, upright and on its side, for a person to look at. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(testButton(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`${name}-844x390.png`) });
  // Turned upright again because callers go on measuring and tapping afterwards, card heights
  // among them.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('which servers answer from here, in the phone apps', () => {
  for (const language of languages) {
    const t = texts[language];

    test(`Test runs the shown servers, shows progress and the note, then each card's finding (${language})`, async ({ page }) => {
      await openPhone(page, language);
      await expect(testButton(page)).toHaveText(t.test);
      // Nothing shows on the cards, and the two chips are not offered, before a run.
      await expect(page.getByTestId('card-reach')).toHaveCount(0);
      await expect(page.locator('[data-chip="answers"]')).toHaveCount(0);
      // Taken while the badge line holds no finding yet, as the measure for each card after the
      // run. One digit in toBeCloseTo allows a difference of less than 0.05 px.
      const height = (await cards(page).first().boundingBox())!.height;

      await tap(page, testButton(page));
      // The held address makes this a steady state: the count rests at five until releaseReach is
      // called, so the checks and pictures of a running test cannot be overtaken by its end.
      await expect(page.getByTestId('reach-progress')).toHaveText(t.testing);
      await expect(page.getByTestId('reach-note')).toHaveText(t.note);
      await expect(testButton(page)).toHaveText(t.stop);
      await expect(reachOf(page, 1)).toHaveText(t.answered(t.digits(45)));
      await expect(reachOf(page, 6)).toHaveCount(0);
      await shoot(page, `running-${language}`);

      await releaseReach(page, 120);
      await expect(page.getByTestId('reach-progress')).toHaveText(t.done);
      await expect(page.getByTestId('reach-close')).toHaveText(t.close);
      await expect(testButton(page)).toHaveText(t.test);
      await expect(reachOf(page, 1)).toHaveText(t.answered(t.digits(45)));
      await expect(reachOf(page, 2)).toHaveText(t.answered(t.digits(320)));
      await expect(reachOf(page, 3)).toHaveText(t.silent);
      await expect(reachOf(page, 4)).toHaveText(t.refused);
      await expect(reachOf(page, 5)).toHaveText(t.notTcp);
      await expect(reachOf(page, 6)).toHaveText(t.answered(t.digits(120)));
      // The finding sits in the badge line: no card grew.
      for (const id of [1, 2, 3, 4, 5, 6]) expect((await cardOf(page, id).boundingBox())!.height).toBeCloseTo(height, 1);

      // The UDP link was never handed over; the rest went in list order.
      const [run] = (await reachCalls(page)).filter((call) => call.method === 'test');
      expect(run!.options.targets!.map((target) => `${target.host}:${target.port}`)).toEqual(['fast.test:443', 'slow.test:8443', 'dead.test:443', 'lan.test:443', 'mid.test:2053']);
      await shoot(page, `done-${language}`);
      const { violations } = await new AxeBuilder({ page }).include('[data-testid="reach-bar"]').include('[data-testid="reach-controls"]').include('[data-testid="card-badges"]').analyze();
      expect(violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

      // "Answers" keeps those that answered; "Fastest first" puts them by their time.
      await tap(page, page.locator('[data-chip="answers"]'));
      await expect(page.locator('[data-chip="answers"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[data-chip="answers"]')).toContainText(t.answers);
      await expect.poll(() => shownIds(page)).toEqual(['1', '2', '6']);
      await tap(page, page.locator('[data-chip="fastest"]'));
      await expect(page.locator('[data-chip="fastest"]')).toContainText(t.fastest);
      await expect.poll(() => shownIds(page)).toEqual(['1', '6', '2']);
      await shoot(page, `answers-fastest-${language}`);
      await tap(page, page.locator('[data-chip="answers"]'));
      // The filter is off but the sorting still on: 45, 120 and 320 ms put 1, 6 and 2 in front,
      // and 3, 4 and 5, which have no time, follow in list order.
      await expect.poll(() => shownIds(page)).toEqual(['1', '6', '2', '3', '4', '5']);

      await tap(page, page.getByTestId('reach-close'));
      await expect(bar(page)).toHaveCount(0);
      // The results stay on the cards after the bar is put away.
      await expect(reachOf(page, 2)).toHaveText(t.answered(t.digits(320)));
    });

    test(`Stop ends the run: what came stays, the rest never arrives (${language})`, async ({ page }) => {
      // Holding slow.test as well leaves ids 2 and 6 open. Four are then settled (45, silent,
      // refused, not over TCP) and one has answered, which gives the counts below.
      await openPhone(page, language, { ...answers, 'slow.test:8443': 'hold' });
      await tap(page, testButton(page));
      await expect(reachOf(page, 1)).toHaveText(t.answered(t.digits(45)));
      await expect(page.getByTestId('reach-progress')).toHaveText(texts[language].testing.replace(/5|۵/, language === 'en' ? '4' : '۴'));
      await tap(page, page.getByTestId('reach-stop'));
      await expect(page.getByTestId('reach-progress')).toHaveText(language === 'en' ? 'Stopped after 4 of 6: 1 answered' : 'پس از ۴ از ۶ متوقف شد؛ ۱ پاسخ دادند');
      expect((await reachCalls(page)).map((call) => call.method)).toContain('stop');
      // Lets the held addresses answer after the stop. Without this call the two zero counts below
      // would also hold for a run that had merely not heard from them yet.
      await releaseReach(page, 10);
      await expect(reachOf(page, 2)).toHaveCount(0);
      await expect(reachOf(page, 6)).toHaveCount(0);
      await expect(testButton(page)).toHaveText(t.test);
      await shoot(page, `stopped-${language}`);
    });
  }

  test('Stop on the button itself, while the run is under way', async ({ page }) => {
    await openPhone(page, 'en');
    await tap(page, testButton(page));
    await expect(testButton(page)).toHaveText('Stop');
    // The button that began the run now ends it. The wait for 'Stop' must come first, or the
    // second tap could meet the button before it has changed.
    await tap(page, testButton(page));
    await expect(page.getByTestId('reach-progress')).toHaveText('Stopped after 5 of 6: 2 answered');
    await expect(testButton(page)).toHaveText('Test');
  });

  test('leaving the app stops the run; back in front, what came stays', async ({ page }) => {
    await openPhone(page, 'en', { ...answers, 'slow.test:8443': 'hold' });
    await tap(page, testButton(page));
    await expect(page.getByTestId('reach-progress')).toHaveText('Testing 4 of 6');
    // The app plugin reports the app's state from the page's visibility here, as the shell does from the system's.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect(page.getByTestId('reach-progress')).toHaveText('Stopped after 4 of 6: 1 answered');
    expect((await reachCalls(page)).map((call) => call.method)).toContain('stop');
    await setHidden(false);
    await expect(reachOf(page, 1)).toHaveText('Answered in 45 ms');
    await expect(testButton(page)).toHaveText('Test');
  });

  test('"Answers" with nothing answered shows the empty result, whose button turns it off', async ({ page }) => {
    await openPhone(page, 'en', {});
    await tap(page, testButton(page));
    // With an empty table no address gets a time, yet the run still comes to its end. The UDP
    // entry counts towards the six.
    await expect(page.getByTestId('reach-progress')).toHaveText('0 of 6 answered');
    await tap(page, page.locator('[data-chip="answers"]'));
    await expect(page.getByTestId('empty-result')).toBeVisible();
    await tap(page, page.getByTestId('empty-result').getByRole('button'));
    await expect(cards(page)).toHaveCount(6);
    await expect(page.locator('[data-chip="answers"]')).toHaveAttribute('aria-pressed', 'false');
  });

  test('nothing of it in the browser build, nor in a shell without the plugin', async ({ page, browser }) => {
    await openList(page, { catalogue: entries });
    // Waits for the list to be drawn, since a count of zero is met at once by a page that shows
    // nothing yet.
    await expect(page.getByTestId('copy-all')).toBeVisible();
    await expect(page.getByTestId('reach-controls')).toHaveCount(0);
    // A page from browser.newPage has a context of its own, so nothing stored by the first page
    // carries over, and the test has to close it itself.
    const other = await browser.newPage();
    await openList(other, { catalogue: entries, phone: 'android' });
    await expect(other.getByTestId('copy-all')).toBeVisible();
    await expect(other.getByTestId('reach-controls')).toHaveCount(0);
    await other.close();
  });
});
