import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { catalogueOrigin, serveCatalogue } from './support/catalogue';
import { presetStore } from './support/store';
import { buttonNames, settled } from './support/app';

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

test('every screen works under the policy without a single violation', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const violations = await recordViolations(page);
  const launched = await keepOffline(context);
  await serveCatalogue(page, { generate: 5 });

  for (const language of ['en', 'fa'] as const) {
    if (language === 'fa') await presetStore(page, { locale: 'fa' });
    else await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
    const cards = page.getByTestId('server-card');
    await expect(cards).toHaveCount(5);

    // Copy, with its confirmation.
    await cards.nth(0).getByRole('button', { name: buttonNames[language].copy }).tap();
    await expect(page.getByText(language === 'fa' ? 'سرور در کلیپ برد ذخیره شد!' : 'Server Copied to clipboard')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^vless:\/\//);

    // The QR dialog, drawn and closed.
    await cards.nth(1).getByRole('button', { name: buttonNames[language].qr }).tap();
    const dialog = page.getByRole('dialog', { name: 'Qr Of Server' });
    await expect(dialog.getByTestId('qr-symbol')).toBeVisible();
    await dialog.getByRole('button', { name: 'Exit' }).tap();
    await expect(dialog).toBeHidden();

    // The settings sheet, its images, and a link launched from it.
    await page.getByRole('button', { name: buttonNames[language].settings }).tap();
    const settings = page.locator('.settings-page');
    await expect(settings).toBeVisible();
    await settled(settings);
    await expect
      .poll(() => settings.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const opened = context.waitForEvent('page');
    await settings.getByRole('button', { name: language === 'fa' ? 'ارتباط با ما در تلکرام' : 'Communication with Telegram', exact: true }).tap();
    await (await opened).close();
    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();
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
