import { expect, test, type Page, type Route } from '@playwright/test';
import { catalogueOrigin, serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue, presetStore } from './support/store';
import { buttonNames, expectPlaceholderRows } from './support/app';

// What index.html shows before any of the app's scripts has run, and how the app takes it over.

type Language = 'en' | 'fa';

const languages = {
  en: { dir: 'ltr', title: 'Vornak VPN' },
  fa: { dir: 'rtl', title: 'فیلترشکن ورناک' },
} as const;

const slate = 'rgb(96, 108, 136)';

const isAppScript = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');

/**
 * One start in the language that remembers the language but keeps no list (the catalogue is down),
 * so that the next start has nothing to show but the placeholder until its first reply.
 */
async function startOnceWithoutList(page: Page, language: Language): Promise<void> {
  await serveCatalogue(page, { status: 503, body: 'down' });
  if (language === 'fa') await presetStore(page, { locale: 'fa' });
  else await page.goto('/');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vornak.start-language'))).toBe(language);
  expect(await hasKeptCatalogue(page)).toBe(false);
  await serveCatalogue(page, { generate: 3 });
}

/** A gate that holds every request the route matches until the test opens it. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<() => void> {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  await page.route(matches, async (route: Route) => {
    await opened;
    await route.fallback();
  });
  return open;
}

interface Frame {
  bar: DOMRect;
  button: DOMRect;
  region: DOMRect;
  background: string;
  barBackground: string;
}

/** Where the first screen's parts lie, in the page's coordinates. */
function frameOf(page: Page): Promise<Frame> {
  return page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
    return {
      bar: rect('.app-bar'),
      button: rect('.app-bar__button'),
      region: rect('.placeholder__region'),
      background: getComputedStyle(document.body).backgroundColor,
      barBackground: getComputedStyle(document.querySelector('.app-bar')!).backgroundColor,
    };
  });
}

for (const language of ['en', 'fa'] as const) {
  const { dir, title } = languages[language];

  test(`before any script of the app has run, the page shows the app bar and the placeholder (${language})`, async ({ page }) => {
    // Nothing kept and the reply held: the page has nothing to paint but the placeholder.
    await startOnceWithoutList(page, language);
    await serveCatalogue(page, { generate: 3, held: true });
    await page.route((url) => isAppScript(url), (route) => route.abort());
    await page.reload();

    // Nothing of the app ran: the painted frame is still the inert one of index.html.
    await expect(page.locator('#app > .home[inert]')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page).toHaveTitle(title);
    // No text at all, so none in the wrong language; not even a name for a screen reader.
    expect((await page.locator('body').innerText()).trim()).toBe('');
    await expect(page.locator('h1')).toHaveCount(0);
    expect(await page.locator('#app [aria-label]').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')).filter(Boolean))).toEqual([]);

    const frame = await frameOf(page);
    expect(frame.background).toBe(slate);
    expect(frame.barBackground).toBe(slate);
    expect(frame.bar).toMatchObject({ x: 0, y: 0, width: 390, height: 56 });
    // The settings button sits at the end of the bar, mirrored in Persian.
    if (dir === 'ltr') expect(frame.button.x).toBe(390 - 4 - 48);
    else expect(frame.button.x).toBe(4);
    // Six rows of four shapes, placed without any script.
    expect(frame.region).toMatchObject({ x: 16, y: 56 + 16, width: 390 - 32, height: 844 - 56 - 32 });
    await expectPlaceholderRows(page, dir);
    // The band moves.
    const band = page.locator('.placeholder__rows');
    const first = await band.screenshot();
    await expect.poll(async () => (await band.screenshot()).equals(first)).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`first-paint-${language}.png`) });
  });

  test(`the app takes the first paint over where it stands: no shift, no other colour, the band goes on (${language})`, async ({ page }) => {
    // With a kept list the app would show that list in place of the placeholder.
    await startOnceWithoutList(page, language);
    await page.addInitScript(() => {
      const shifts: string[] = [];
      (window as unknown as { __shifts: string[] }).__shifts = shifts;
      type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Shift[]) {
          if (entry.hadRecentInput) continue;
          const moved = entry.sources.map(({ node, previousRect: a, currentRect: b }) => {
            const name = node instanceof Element ? `${node.localName}.${node.className}` : String(node?.nodeName);
            return `${name} ${a.x},${a.y},${a.width}x${a.height} → ${b.x},${b.y},${b.width}x${b.height}`;
          });
          shifts.push(`${entry.value}: ${moved.join('; ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const scripts = await hold(page, isAppScript);
    // Held by the catalogue itself, which sends the head at once: the app's 5 s limit for the head
    // never runs out however long this test takes to look.
    const catalogue = await serveCatalogue(page, { generate: 3, held: true });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url() === `${catalogueOrigin()}/show`) asked.push(request.url());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#app > .home[inert]')).toHaveCount(1);
    // The entry page asked for the catalogue itself, before any of the app's scripts could run.
    await expect.poll(() => asked.length).toBe(1);
    const painted = await frameOf(page);
    // The body as a person sees it, the band held at its start.
    const body = () => page.locator('main').screenshot({ animations: 'disabled' });
    const paintedBody = await body();
    // Well into a sweep, so that a band starting again from its left edge would show.
    const band = () =>
      page.evaluate(() => {
        const rect = document.querySelector('.placeholder__band') as HTMLElement;
        const animation = rect.getAnimations()[0];
        const shift = new DOMMatrix(getComputedStyle(rect).transform).e;
        const width = document.querySelector('.placeholder__region')!.clientWidth;
        // The animation's own clock: the document's timeline, which moves frame by frame.
        return { elapsed: Number(animation?.currentTime ?? 0), now: Number(document.timeline.currentTime), progress: 1 + shift / (2 * width) };
      });
    await expect.poll(async () => (await band()).elapsed).toBeGreaterThan(400);
    const before = await band();
    const origin = before.now - before.elapsed;

    scripts();
    await expect(page.locator('h1')).toHaveText(title);
    await expect(page.locator('#app > .home[inert]')).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: buttonNames[language].loading, exact: true })).toBeVisible();
    // Before any picture: a picture with the animation stopped starts it again.
    const after = await band();
    const mounted = await frameOf(page);
    expect(mounted).toEqual(painted);
    expect((await body()).equals(paintedBody)).toBe(true);
    const expected = ((after.now - origin) % 1500) / 1500;
    const apart = Math.abs(after.progress - expected);
    expect(Math.min(apart, 1 - apart)).toBeLessThan(0.05);
    await page.screenshot({ path: test.info().outputPath(`taken-over-${language}.png`) });

    await catalogue.release();
    await expect(page.getByTestId('server-card')).toHaveCount(3);
    // The app took that request over instead of sending its own.
    expect(asked).toHaveLength(1);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(slate);
  });
}

test.describe('with scripts switched off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page still shows the frame and the placeholder, and no text', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#app > .home[inert] .app-bar__button svg')).toBeVisible();
    await expectPlaceholderRows(page, 'ltr');
    expect((await page.locator('body').innerText()).trim()).toBe('');
    // Without the start hint the title is left out rather than guessed.
    await expect(page).toHaveTitle('');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(slate);
  });
});

test('the entry script asks to be compiled as it loads, on its first line; the scripts loaded later do not', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // Preloaded by the page, and started by its early paint once the first cards are up.
  const entry = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1];
  expect(entry, 'the entry script in index.html').toBeDefined();
  const code = await (await request.get(entry as string)).text();
  // Anything above it (even Vite's list of the lazy chunks) and the engine ignores the hint.
  expect(code.slice(0, code.indexOf('\n'))).toBe('//# allFunctionsCalledOnLoad');
  const later = [...new Set(code.match(/assets\/[\w-]+\.js/g))].filter((file) => `/${file}` !== entry);
  expect(later.length).toBeGreaterThan(0);
  for (const file of later) expect((await (await request.get(`/${file}`)).text()).startsWith('//# allFunctionsCalledOnLoad'), file).toBe(false);
});
