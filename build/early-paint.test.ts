/*
 * Runs the early paint in happy-dom windows and checks the page text that the build produces for
 * it. One render of the real components gives the settings shared by the painting tests.
 * `paintWith` builds a new page around them, hands the script its reads as promises and lets the
 * work settle, after which a test looks at the DOM and the returned state. The second group works
 * on HTML strings instead: where style, script and entry go, what the script's text may hold, and
 * when the guard starts the entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { earlyPaintScript, earlyPaintSettings, entryGuard, renderEarlyPaint, withEarlyPaint, withoutFontFaces } from './early-paint';
import { paintEarly, type EarlyPaintSettings } from './early-paint-script';
import { findUnhashable } from './csp';
import { slotText } from '../src/app/data/kept-catalogue';
import type { EarlyPaintState } from '../src/platform/early-paint';

/**
 * Set once for the whole file and only read afterwards; the entry is left at its default,
 * `/assets/index.js`, which the first test looks for.
 */
let settings: EarlyPaintSettings;
/**
 * Replaced by each `paintWith` call, as is `document`, so helpers and expectations see the page of
 * the latest call. Tests that paint therefore cannot run concurrently.
 */
let window: Window;
let document: Window['document'];
// The render starts a Vite runner and compiles the components, hence the minute allowed instead of
// the default timeout.
beforeAll(async () => {
  settings = earlyPaintSettings(await renderEarlyPaint());
}, 60_000);

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The shape in which a file's record is read: its text is base64 in `content`, for the settings
 * store and the slots alike.
 */
const record = (text: string) => ({ path: 'x', type: 'file', content: base64(text) });
const entry = (id: number, more: Record<string, unknown> = {}) => ({ id, server: `vless://${id}@h.test:1`, location: `City ${id}`, operator: 'Op', platform: 'Android', created_at: '2026-12-20', ...more });
const catalogue = (...servers: unknown[]) => JSON.stringify({ servers });
/**
 * Received a minute ago, far inside the seven days of `staleAfterMs`. The sequence, not the slot's
 * name or position, decides which slot is newer.
 */
const slot = (text: string, sequence: number) => record(slotText({ text, receivedAt: Date.now() - 60_000 }, sequence));

const placeholder = '<div class="home" inert data-first-paint><main></main></div>';

type Reads = Partial<Record<string, unknown>>;

/** Runs the script on a fresh page whose early reads give `reads` (a value, or an Error to reject with). */
async function paintWith(reads: Reads, options: { reply?: Response; closeFirst?: boolean } = {}): Promise<EarlyPaintState> {
  // Neither loading nor evaluation is wanted here: the entry script added to the page should be
  // there to count, not to run.
  window = new Window({ url: 'https://app.test/', innerWidth: 390, innerHeight: 844, settings: { disableJavaScriptFileLoading: true, disableJavaScriptEvaluation: true } });
  document = window.document;
  document.documentElement.lang = 'en';
  document.documentElement.dir = 'ltr';
  document.body.innerHTML = `<div id="app">${placeholder}</div>`;
  const holder = window as unknown as Record<string, unknown>;
  // One promise for each path in the settings. A path missing from `reads` resolves with
  // undefined, while an Error rejects, so the two cases stay distinct.
  holder[settings.filesKey] = Object.fromEntries(
    [settings.settingsPath, ...settings.slotPaths].map((path) => {
      const value = reads[path];
      const read = value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
      // As the early storage script leaves them: a read nobody takes is no unhandled failure.
      read.catch(() => undefined);
      return [path, read];
    }),
  );
  delete holder[settings.requestKey];
  if (options.reply) holder[settings.requestKey] = { response: Promise.resolve(options.reply) };
  paintEarly(settings, window as unknown as globalThis.Window);
  const state = holder[settings.paintKey] as EarlyPaintState;
  // There is no await since `paintEarly` returned, so no promise callback has run yet: the app has
  // taken over before any read or reply arrives.
  if (options.closeFirst) state.closed = true;
  // When nothing is painted there is no event to wait for, so twenty timer turns let the chains of
  // reads, reply and body run out.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

const [aSlot, bSlot] = ['/DATA/KeptCatalogue.a', '/DATA/KeptCatalogue.b'];
const store = '/DATA/SettingsStore.gs';
const shownNumbers = () => [...document.querySelectorAll('[data-testid="card-number"]')].map((e) => e.textContent);
const firstStart = () => Object.assign(new Error('no database'), { name: 'AbortError' });

describe('the early paint', () => {
  it('fills the first cards from the newest whole slot, with the bar, in the stored language, the copied ones dimmed', async () => {
    // The b slot wins with sequence 2 over 1, so entry 9 must not show. Of its cards 1 and 2, only
    // 2 is among the used servers, which gives the dims false, true.
    const state = await paintWith({
      [store]: record(JSON.stringify({ locale: 'fa', 'used.servers': [2] })),
      [aSlot]: slot(catalogue(entry(9)), 1),
      [bSlot]: slot(catalogue(entry(1), entry(2)), 2),
    });
    expect(state.painted).toBe('kept');
    expect(shownNumbers()).toEqual(['1', '2']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.querySelector('h1')?.textContent).toBe(settings.languages.fa.texts.title);
    expect(document.querySelector('[data-testid="kept-list-bar"]')?.textContent).toContain(settings.languages.fa.texts.updating);
    const dims = [...document.querySelectorAll('[data-testid="server-card"]')].map((card) => card.querySelector('[data-testid="card-dim"]') !== null);
    expect(dims).toEqual([false, true]);
    expect(document.querySelector('[data-first-paint]')).toBeNull();
    // The app's entry comes after the cards.
    expect(document.querySelector('script[type="module"]')?.getAttribute('src')).toBe('/assets/index.js');
  });

  // In the first two rows the b slot has the higher sequence and would win if it were usable, so a
  // 3 on screen proves the fallback. In the fourth, one bad entry discards the whole list,
  // although entry 1 is well formed.
  it.each([
    ['a newer slot cut short: the older one', { [aSlot]: slot(catalogue(entry(3)), 1), [bSlot]: record(slotText({ text: catalogue(entry(4)), receivedAt: 1 }, 2).slice(0, -3)) }, ['3']],
    ['a newer slot that no longer decodes: the older one', { [aSlot]: slot(catalogue(entry(3)), 1), [bSlot]: slot(catalogue({ id: 1.5 }), 2) }, ['3']],
    ['no slot that reads: nothing (no early reply)', { [aSlot]: record('garbage'), [bSlot]: undefined }, []],
    ['an entry of the wrong shape: nothing', { [aSlot]: slot(catalogue(entry(1), { id: 2, location: 7 }), 1) }, []],
    ['a list without servers: nothing', { [aSlot]: slot('{"servers":[]}', 1) }, []],
  ])('with %s', async (_, slots, numbers) => {
    // The store's file is absent here, and the first two rows still paint: missing settings do not
    // hold the cards back.
    await paintWith({ [store]: undefined, ...slots });
    expect(shownNumbers()).toEqual(numbers);
  });

  it.each([
    ['a store that is not JSON', record('{"locale":')],
    ['a store that is not base64', { content: '%%%' }],
    ['stored search words', record(JSON.stringify({ 'search.words': 'City' }))],
    ['a stored chip', record(JSON.stringify({ 'search.filters': { protocols: ['vless'] } }))],
    ['"not copied" stored', record(JSON.stringify({ 'search.filters': { notCopied: true } }))],
  ])('leaves the placeholder with %s', async (_, settingsRecord) => {
    // The slot is a good one in each row, so only the stored settings can be what keeps the cards
    // away.
    const state = await paintWith({ [store]: settingsRecord, [aSlot]: slot(catalogue(entry(1)), 1) });
    expect(state.painted).toBeUndefined();
    expect(document.querySelector('[data-first-paint]')).not.toBeNull();
    // The app starts all the same.
    expect(document.querySelectorAll('script[type="module"]')).toHaveLength(1);
  });

  it('sets catalogue texts as text, never as markup', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>b</b>';
    await paintWith({ [aSlot]: slot(catalogue(entry(1, { location: markup, server: '</bdi><i>x</i>' })), 1) });
    expect(document.querySelector('[data-testid="card-location"]')?.textContent).toBe(markup);
    expect(document.querySelector('[data-testid="card-link"]')?.textContent).toBe('</bdi><i>x</i>');
    // Equal text alone would not show that nothing was parsed; the absence of the elements does.
    expect(document.querySelectorAll('#app img, #app b, #app i')).toHaveLength(0);
  });

  it('on a first start paints a 200 early reply, without the bar, in the device language', async () => {
    // With the store and both slots rejecting, the reply is the only possible source of cards.
    const state = await paintWith({ [store]: firstStart(), [aSlot]: firstStart(), [bSlot]: firstStart() }, { reply: new Response(catalogue(entry(5))) });
    expect(state.painted).toBe('reply');
    expect(shownNumbers()).toEqual(['5']);
    expect(document.querySelector('[data-testid="kept-list-bar"]')).toBeNull();
  });

  it.each([
    ['a reply that is not a 200', { reply: new Response(catalogue(entry(5)), { status: 503 }) }],
    ['a reply that is not a catalogue', { reply: new Response('<h1>blocked</h1>') }],
    ['an app that took over first', { reply: new Response(catalogue(entry(5))), closeFirst: true }],
  ])('on a first start paints nothing with %s', async (_, options) => {
    // In the last row the reply itself is good, so the closed state alone must stop the paint.
    const state = await paintWith({ [store]: firstStart(), [aSlot]: firstStart(), [bSlot]: firstStart() }, options);
    expect(state.painted).toBeUndefined();
    expect(document.querySelector('[data-first-paint]')).not.toBeNull();
  });

  it('keeps taps on a card for the app: a Copy with its link, a QR code', async () => {
    const state = await paintWith({ [aSlot]: slot(catalogue(entry(1), entry(2)), 1) });
    // The list runs across the cards, two buttons each: index 1 is the QR button of card 1, index
    // 2 the Copy button of card 2. They are clicked against page order to show that taps are kept
    // in the order they happen.
    const buttons = document.querySelectorAll('[data-testid="server-card"] .buttons button');
    (buttons[2] as unknown as HTMLElement).click();
    (buttons[1] as unknown as HTMLElement).click();
    expect(state.taps.map(({ action, id, text }) => ({ action, id, text }))).toEqual([
      { action: 'copy', id: 2, text: 'vless://2@h.test:1' },
      { action: 'qr', id: 1, text: undefined },
    ]);
  });
});

describe('the early paint in the entry page', () => {
  // Has no entry script, so `withEarlyPaint` adds neither preload nor guard unless a test puts one
  // in.
  const page = `<!doctype html><html><head><style>a{}</style></head><body>
    <div id="app">${placeholder}</div>
    <link rel="stylesheet" href="/assets/index.css">
  </body></html>`;

  it('puts its style in the head and its script ahead of the stylesheets at the end of the body; the entry is preloaded for it', () => {
    const html = withEarlyPaint(page.replace('</head>', '<script type="module" crossorigin src="/assets/index-a.js"></script></head>'), 'p{}', 'go()');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-a.js">');
    expect(html).not.toContain('<script type="module"');
    // Started by the early script, or by the guard after it when that script could not run.
    expect(html.indexOf('<script>go()</script>')).toBeLessThan(html.indexOf('"/assets/index-a.js";document.head'));
    expect(html.indexOf('<style>p{}</style>')).toBeLessThan(html.indexOf('</head>'));
    // An inline script runs where the parser meets it, so the placeholder it fills has to stand
    // before it.
    expect(html.indexOf('<script>go()</script>')).toBeGreaterThan(html.indexOf('data-first-paint'));
    // A script placed after a stylesheet waits for that sheet to load, which would delay the
    // cards.
    expect(html.indexOf('<script>go()</script>')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
  });

  it('refuses a page without the first paint', () => {
    expect(() => withEarlyPaint(page.replace(' data-first-paint', ''), '', '')).toThrow(/no first paint/);
  });

  it("carries its markup inside the script's text where the page's parser never reads a tag, and nothing the content policy must block", async () => {
    const script = await earlyPaintScript(settings);
    // Markup inside a script ends it, or hides the rest of the page, when it reads as a tag or a comment.
    expect(script).not.toMatch(/<\/?script|<!--/i);
    expect(script.slice(script.lastIndexOf('paintEarly('))).not.toMatch(/</);
    expect(findUnhashable(withEarlyPaint(page, '', script))).toEqual([]);
  });

  it.each([
    ['did not run', false, 1],
    ['ran', true, 0],
  ])('starts the entry from its guard when the early script %s', (_, ran, scripts) => {
    const page = new Window({ url: 'https://app.test/', settings: { disableJavaScriptFileLoading: true } });
    // The guard looks up this very key on the window and returns if it holds anything truthy, so
    // the name has to equal `earlyPaintKey`.
    if (ran) (page as unknown as Record<string, unknown>).__vornakEarlyPaint = { taps: [] };
    page.eval(entryGuard('/assets/index-a.js'));
    expect(page.document.querySelectorAll('script[type="module"][src="/assets/index-a.js"]')).toHaveLength(scripts);
  });

  it('takes the font faces out of the stylesheets, and nothing else', () => {
    // Covers the rule with and without a space before its brace. The match ends at the first
    // closing brace, so the rules around it stay whole.
    expect(withoutFontFaces("a{b:c}@font-face{font-family:X;src:url(x.woff2)}d{e:f}@font-face {src:url('y')}")).toBe('a{b:c}d{e:f}');
  });
});
