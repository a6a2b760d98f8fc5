/*
 * Runs the app as a browser page and as a pretended Android or iOS phone, and checks that a server
 * list reply ends in the same cards or the same error sentence on each. The first group feeds odd
 * JSON to the three platforms and compares what appears. The second group holds the phone's reply
 * part-way, reads the progress line and progress bar while nothing moves, then releases the rest
 * and expects the line to give way to cards or to the retry sentence. In each test the phone is
 * set up before the app is opened, and the held reply is released after the progress checks.
 */
import { expect, test, type Page } from '@playwright/test';
import { generatedCatalogue } from '../dev/catalogue-server';
import { cards, cardOf, languages, openApp, pretendPhone, type Language, type Phone } from './support/app';
import { cataloguePluginCalls, releaseCataloguePlugin } from './support/catalogue-plugin';

const sentence = (page: Page) => page.getByTestId('retry-sentence');
const progressLine = (page: Page) => page.getByTestId('download-progress');

const unreadable: Record<Language, string> = { en: "The server list couldn't be read", fa: 'فهرست سرورها قابل خواندن نبود' };

/**
 * The fields go in as raw JSON text. Building the object in JavaScript and stringifying it would
 * lose what the cases are about: 9007199254740993 would be rounded to 9007199254740992, and a
 * repeated key would be dropped.
 */
const server = (fields: string) => `{${fields}, "server": "vless://u@h.test:443", "location": "City", "operator": "Op", "created_at": "2026-12-20"}`;

/** Replies whose decoding the native HTTP stack used to change, and what the browser build makes of them. */
const strictCases: { name: string; body: string; outcome: { unreadable: true } | { card: number; location: string } }[] = [
  { name: 'a float last_version (2.0)', body: `{"servers": [${server('"id": 1')}], "last_version": 2.0}`, outcome: { unreadable: true } },
  { name: 'an id beyond 2^53', body: `{"servers": [${server('"id": 9007199254740993')}]}`, outcome: { unreadable: true } },
  {
    name: 'duplicate keys (the last one counts)',
    body: `{"servers": [{"id": 1, "id": 2, "server": "vless://u@h.test:443", "location": "First", "location": "Last"}], "servers": [${server('"id": 3')}]}`,
    outcome: { card: 3, location: 'City' },
  },
  {
    name: 'the same keys once more, within one server',
    body: `{"servers": [{"id": 1, "id": 2, "server": "vless://u@h.test:443", "location": "First", "location": "Last"}]}`,
    outcome: { card: 2, location: 'Last' },
  },
];

/**
 * The browser runs the same cases as the phones, so the expected outcomes are checked against the
 * build they are taken from.
 */
const platforms: ('browser' | Phone)[] = ['browser', 'android', 'ios'];

test.describe('the catalogue on a phone is decoded as in the browser build', () => {
  for (const { name, body, outcome } of strictCases) {
    for (const platform of platforms) {
      test(`${name}: ${platform}`, async ({ page }) => {
        // Collects the page's own catalogue requests. The listener is attached before the app
        // opens, so an early request is counted too.
        const asked: string[] = [];
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.endsWith('/show')) asked.push(request.url());
        });
        if (platform !== 'browser') await pretendPhone(page, platform, { '/show': { body } });
        // The page is offered the same body as the plugin, so a phone that wrongly asked over the
        // page's network would still show the right cards. The empty `asked` list below rules that
        // out.
        await openApp(page, { catalogue: { body } });
        if ('unreadable' in outcome) {
          await expect(sentence(page)).toHaveText(unreadable.en);
          await expect(cards(page)).toHaveCount(0);
        } else {
          await expect(cardOf(page, outcome.card)).toBeVisible();
          await expect(cardOf(page, outcome.card)).toContainText(outcome.location);
          await expect(cards(page)).toHaveCount(1);
        }
        if (platform === 'browser') return;
        // The phone asks through the plugin, with the app's one header, and the page itself sends nothing.
        const calls = await cataloguePluginCalls(page);
        expect(calls).toHaveLength(1);
        expect(calls[0]?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
        expect(asked).toEqual([]);
      });
    }
  }
});

/** A size as the app writes it, in the language's digits. */
function megabytes(bytes: number, language: Language): string {
  // One decimal is forced at both ends, so 420,000 bytes give "0.4 MB" and a round 2,000,000 would
  // give "2.0 MB".
  const figure = new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1e6);
  return language === 'fa' ? `${figure} مگابایت` : `${figure} MB`;
}

function kilobytes(bytes: number, language: Language): string {
  // Whole thousands of bytes: 420,000 gives "420 KB" in English and the same figure in Persian
  // digits for `fa`.
  const figure = new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US').format(Math.round(bytes / 1000));
  return language === 'fa' ? `${figure} کیلوبایت` : `${figure} KB`;
}

const lead: Record<Language, string> = { en: 'Downloading the server list… ', fa: 'در حال دریافت فهرست سرورها… ' };
const of: Record<Language, string> = { en: ' of ', fa: ' از ' };

test.describe('a slow first start on a phone shows how far the list has come', () => {
  const body = generatedCatalogue(3000);
  // Counted in UTF-8 bytes, as a download is. The string's `length` counts UTF-16 units and would
  // be too small for text outside ASCII.
  const total = new TextEncoder().encode(body).length;
  // Bytes let through before the reply is held. The tests need it below `total`, so that something
  // is left to wait for, and below a million, so that the case without a length is written in
  // kilobytes.
  const part = 420_000;

  for (const language of languages) {
    test(`under the placeholder, with the length the server gave, upright and sideways (${language})`, async ({ page }) => {
      await pretendPhone(page, 'android', { '/show': { body, holdAfter: part } });
      await openApp(page, { catalogue: { body }, language });
      const line = progressLine(page);
      // With a known total both figures are in megabytes, even though the first is below one.
      await expect(line).toHaveText(`${lead[language]}${megabytes(part, language)}${of[language]}${megabytes(total, language)}`);
      // Screen readers have it as the progress bar's value.
      const bar = page.getByRole('progressbar');
      // The line's text is read once and not retried, which works because the held reply keeps the
      // figures still.
      await expect(bar).toHaveAttribute('aria-valuetext', (await line.textContent()) ?? '');
      await expect(bar).toHaveAttribute('aria-valuenow', String(part));
      await expect(bar).toHaveAttribute('aria-valuemax', String(total));
      await expect(line).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`progress-${language}-390x844.png`) });
      await page.setViewportSize({ width: 844, height: 390 });
      // The whole line must fit the low sideways screen as well, while the download is still being
      // held.
      await expect(line).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`progress-${language}-844x390.png`) });
      await page.setViewportSize({ width: 390, height: 844 });

      await releaseCataloguePlugin(page);
      await expect(cardOf(page, 1)).toBeVisible();
      await expect(line).toHaveCount(0);
    });

    test(`without a length, only how much has come (${language})`, async ({ page }) => {
      // (The store preset that picks the language is Android's: iOS keeps its files elsewhere.)
      await pretendPhone(page, 'android', { '/show': { body, holdAfter: part, noLength: true } });
      await openApp(page, { catalogue: { body }, language });
      // Under a megabyte so far, and nothing says more is to come.
      await expect(progressLine(page)).toHaveText(`${lead[language]}${kilobytes(part, language)}`);
      // The pattern matches a value of one character or more, so the check passes when the
      // attribute is missing: a bar without a value is an indeterminate one.
      await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow', /./);
      await releaseCataloguePlugin(page);
      await expect(cardOf(page, 1)).toBeVisible();
    });
  }

  test('a reply that cannot be read after a slow start leaves the retry button, not the line', async ({ page }) => {
    await pretendPhone(page, 'android', { '/show': { body: '{"servers": [], "last_version": 2.0}', holdAfter: 10 } });
    // The page's own route gets the readable list while the plugin gets the broken one, so the
    // error below can come from the plugin's reply alone.
    await openApp(page, { catalogue: { body } });
    // The line has to be seen first. Without this, its absence at the end would also hold if it
    // had never been shown.
    await expect(progressLine(page)).toBeVisible();
    await releaseCataloguePlugin(page);
    await expect(sentence(page)).toHaveText(unreadable.en);
    await expect(progressLine(page)).toHaveCount(0);
  });
});
