import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { catalogueOrigin, serveCatalogue } from './support/catalogue';
import { presetStore } from './support/store';
import { buttonNames, settled, touchDrag } from './support/app';
import { hasKeptCatalogue } from './support/store';
import { qrDialog } from './support/overlays';

// The production page's content policy: present, strict, and never in the app's way.

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Records every policy violation the page reports, on every document the page loads. */
async function recordViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  await page.exposeBinding('__reportViolation', (_source, violation: Violation) => void violations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __reportViolation(v: unknown): void }).__reportViolation;
        report({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
      },
      true,
    );
  });
  // The console names what the event may leave out (an eval, an inline handler).
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push({ directive: 'console', blocked: '', sample: message.text() });
  });
  return violations;
}

/** Navigations away from this machine get a blank page (a launched link); anything else fails. */
async function keepOffline(context: BrowserContext): Promise<string[]> {
  const launched: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      if (!route.request().isNavigationRequest()) return route.abort();
      launched.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
    },
  );
  return launched;
}

/** The policy of the page as it was delivered, by directive. */
async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(content).not.toBeNull();
  return new Map(
    content!.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
}

test('the page carries a strict policy naming the catalogue', async ({ page }) => {
  await serveCatalogue(page, { generate: 3 });
  await page.goto('/');
  const policy = await policyOf(page);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toContain(catalogueOrigin());
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  expect(policy.get('form-action')).toEqual(["'none'"]);
  for (const values of policy.values()) expect(values.join(' ')).not.toMatch(/unsafe-/);
  // It comes before everything it governs.
  expect(
    await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]')!;
      return [...document.querySelectorAll('script, style, link')].every((element) => meta.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING);
    }),
  ).toBe(true);
});

const walkTexts = {
  en: { copied: 'Server Copied to clipboard', telegram: 'Communication with Telegram', share: 'Share', languageGroup: 'Language' },
  fa: { copied: 'سرور در کلیپ برد ذخیره شد!', telegram: 'ارتباط با ما در تلکرام', share: 'اشتراک‌گذاری', languageGroup: 'زبان' },
} as const;
const languageNames = { en: 'English', fa: 'فارسی' } as const;
const dirOf = (language: 'en' | 'fa') => (language === 'fa' ? 'rtl' : 'ltr');

test('every screen works under the policy without a single violation', async ({ page, context, baseURL }) => {
  // Every screen, twice: more than the usual time on a busy machine.
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const violations = await recordViolations(page);
  const launched = await keepOffline(context);
  // A share sheet that takes the link, so the dialog offers its Share action.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void w.shared.push(data) });
  });
  await serveCatalogue(page, { generate: 5 });

  for (const language of ['en', 'fa'] as const) {
    const names = buttonNames[language];
    const texts = walkTexts[language];
    if (language === 'fa') await presetStore(page, { locale: 'fa' });
    else await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', dirOf(language));
    const cards = page.getByTestId('server-card');
    await expect(cards).toHaveCount(5);

    // Copy, with its confirmation.
    await cards.nth(0).getByRole('button', { name: names.copy, exact: true }).tap();
    await expect(page.getByText(texts.copied)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^vless:\/\//);

    // The QR dialog, drawn, shared and closed.
    await cards.nth(1).getByRole('button', { name: names.qr, exact: true }).tap();
    const dialog = qrDialog(page);
    await expect(dialog.getByTestId('qr-symbol')).toBeVisible();
    await dialog.getByRole('button', { name: texts.share, exact: true }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    await dialog.getByRole('button', { name: 'Exit' }).tap();
    await expect(dialog).toBeHidden();

    // The settings sheet, its images, the language switched there and back, and a link launched from it.
    await page.getByRole('button', { name: names.settings, exact: true }).tap();
    const settings = page.locator('.settings-page');
    await expect(settings).toBeVisible();
    await settled(settings);
    await expect
      .poll(() => settings.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const otherLanguage = language === 'en' ? 'fa' : 'en';
    await settings.getByRole('radiogroup', { name: texts.languageGroup }).getByRole('radio', { name: languageNames[otherLanguage], exact: true }).tap();
    await expect(page.locator('html')).toHaveAttribute('dir', dirOf(otherLanguage));
    await settings
      .getByRole('radiogroup', { name: walkTexts[otherLanguage].languageGroup })
      .getByRole('radio', { name: languageNames[language], exact: true })
      .tap();
    await expect(page.locator('html')).toHaveAttribute('dir', dirOf(language));
    const opened = context.waitForEvent('page');
    await settings.getByRole('button', { name: texts.telegram, exact: true }).tap();
    await (await opened).close();
    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();

    // A pull at the top of the list, its indicator shown while the reply is held.
    const indicator = page.getByTestId('pull-indicator');
    const pulled = await serveCatalogue(page, { generate: 5, held: true });
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 520 }, { durationMs: 400 });
    await expect(indicator).toHaveAttribute('data-phase', 'refreshing');
    await pulled.release();
    await expect(indicator).toHaveAttribute('data-phase', 'idle');

    // The kept list with its status bar when the catalogue fails, and its Retry.
    await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
    await serveCatalogue(page, { status: 503, contentType: 'text/html', body: '<h1>blocked</h1>' });
    await page.reload();
    const bar = page.getByTestId('kept-list-bar');
    await expect(bar.getByRole('button', { name: names.retry, exact: true })).toBeVisible();
    await expect(cards).toHaveCount(5);
    await serveCatalogue(page, { generate: 5 });
    await bar.getByRole('button', { name: names.retry, exact: true }).tap();
    await expect(bar).toHaveCount(0);
    await expect(cards).toHaveCount(5);
  }

  expect(launched).toHaveLength(2);
  expect(violations).toEqual([]);
});

test.describe("Capacitor's bridge on an Android web view without document-start scripts", () => {
  // Capacitor then inserts its bridge into the served page as one inline script right after the
  // literal `<head>` (JSInjector.getInjectedStream). The policy, read from a `<meta>` further down,
  // governs only what follows it.
  const bridge = '<script type="text/javascript">window.__bridgeRan = true;</script>';

  // The served build's folder (see support/serve-app.ts): a page written there is served like the
  // app's own, from the same loopback server.
  const built = join('.e2e', String(Number(process.env.E2E_PORT ?? 4173)), 'dist');

  for (const [name, where, place, runs] of [
    ['bridge-after-head', 'after <head>, as Capacitor puts it', (html: string) => html.replace('<head>', `<head>\n${bridge}\n`), true],
    ['bridge-after-policy', 'after the policy (the control case)', (html: string) => html.replace('</head>', `\n${bridge}\n</head>`), false],
  ] as const) {
    test(`an inline script ${where} ${runs ? 'runs, and the app starts' : 'is blocked'}`, async ({ page }) => {
      const violations = await recordViolations(page);
      await serveCatalogue(page, { generate: 2 });
      writeFileSync(join(built, `${name}.html`), place(readFileSync(join(built, 'index.html'), 'utf8')));
      await page.goto(`/${name}.html`);
      await expect(page.getByTestId('server-card')).toHaveCount(2);
      expect(await page.evaluate(() => (window as unknown as { __bridgeRan?: boolean }).__bridgeRan === true)).toBe(runs);
      if (runs) expect(violations).toEqual([]);
      else expect(violations.map((v) => v.directive)).toContain('script-src-elem');
    });
  }
});
