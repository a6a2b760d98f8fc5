import { expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { CatalogueReply } from '../../dev/catalogue-server';
import { serveCatalogue, type ServedReply } from './catalogue';
import { presetStore } from './store';
import { installCataloguePlugin, type PluginReply } from './catalogue-plugin';

/**
 * What the browser tests all do: start the app with a catalogue and a store, find cards, sample
 * colours, grant the clipboard, wait for motion to end, and drive real touch and mouse gestures.
 */

export type Language = 'en' | 'fa';
export const languages: readonly Language[] = ['en', 'fa'];

/**
 * The names a screen reader speaks for the app's buttons, in each language. A card's buttons carry
 * their server's number ("Copy server 101"; in Persian the number in a left-to-right isolate).
 */
export const buttonNames = {
  en: { settings: 'Settings', retry: 'Retry', copy: /^Copy server -?\d+$/, qr: /^QR code of server -?\d+$/, loading: 'Loading' },
  fa: {
    settings: 'تنظیمات',
    retry: 'تلاش دوباره',
    copy: /^کپی سرور \u2066-?\d+\u2069$/,
    qr: /^کد \u2066QR\u2069 سرور \u2066-?\d+\u2069$/,
    loading: 'در حال بارگذاری',
  },
} as const satisfies Record<Language, Record<string, string | RegExp>>;

export type Rgb = [number, number, number];

/** A server entry as the catalogue sends it (every field may be missing). */
export type Entry = Partial<Record<'server' | 'location' | 'operator' | 'platform' | 'body' | 'created_at', string>> & { id?: number };

/** A catalogue document holding these entries. */
export function catalogueOf(entries: readonly Entry[]): string {
  return JSON.stringify({ servers: entries, last_version: 3, support_version: 2 });
}

export interface Start {
  /** The catalogue's reply; a list of entries is sent as a catalogue document. */
  catalogue: CatalogueReply | readonly Entry[];
  /** The settings store's content; none is written unless given (or Persian is asked for). */
  store?: Record<string, unknown>;
  /** Persian is stored as the app's language before it starts. */
  language?: Language;
  /** Where to start ("/" unless given). */
  path?: string;
  /** The phone app the page pretends to run in (see `pretendPhone`); a browser unless given. */
  phone?: Phone;
}

export type Phone = 'android' | 'ios';

/**
 * Makes the page believe, from its first script on, that it runs inside the Capacitor shell of this
 * phone: Capacitor reports the platform as native, and each plugin falls back to its web
 * implementation (Capacitor's own rule for a custom platform), since there is no native side.
 * The app then takes its phone paths: its own CatalogueHttp plugin (a fake, see
 * `installCataloguePlugin`), no service worker, the phone-only screens. Lasts for the page's later
 * loads too. A plugin without a web implementation (Keyboard) rejects its calls there.
 */
export async function pretendPhone(page: Page, phone: Phone, catalogue?: Record<string, PluginReply>): Promise<void> {
  await page.addInitScript((name) => {
    const target = window as unknown as { CapacitorCustomPlatform?: unknown; Capacitor?: unknown };
    target.CapacitorCustomPlatform = { name };
    // What the shell injects before the page's scripts, read by index.html's inline scripts.
    target.Capacitor = { getPlatform: () => name, isNativePlatform: () => true };
  }, phone);
  // The app's own plugin has no web implementation: a fake stands in (answering from `catalogue`,
  // or sending the request on to the network).
  await installCataloguePlugin(page, catalogue);
}

/**
 * Starts the app with its own catalogue reply and store, and waits until the page reads in the
 * language's direction and the app has taken over what the entry page painted before it (a tap on
 * an early card as the app replaces it would be a test's race, not the user's). Gives back the reply,
 * to release it when it was registered `held`.
 */
export async function openApp(page: Page, { catalogue, store = {}, language = 'en', path, phone }: Start): Promise<ServedReply> {
  if (phone !== undefined) await pretendPhone(page, phone);
  const reply = Array.isArray(catalogue) ? { body: catalogueOf(catalogue) } : (catalogue as CatalogueReply);
  const served = await serveCatalogue(page, reply);
  const preset = language === 'fa' ? { ...store, locale: 'fa' } : store;
  if (Object.keys(preset).length) await presetStore(page, preset, path === undefined ? {} : { path });
  else await page.goto(path ?? '/');
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
  await expect(page.locator(`#app ${earlyPaint}`)).toHaveCount(0);
  return served;
}

/**
 * What the entry page paints before the app's scripts run (the first cards of the kept list or of the
 * early reply), until the app's mount replaces it.
 */
export const earlyPaint = '[data-early-paint]';

/** The app's cards: not those painted before the app ran, which it replaces as it mounts. */
export const cards = (page: Page) => page.locator(`[data-testid="server-card"]:not(${earlyPaint} *)`);

/** `openApp`, then waits until the first card shows. */
export async function openList(page: Page, start: Start): Promise<ServedReply> {
  const served = await openApp(page, start);
  await expect(cards(page).first()).toBeVisible();
  return served;
}

/** The cards showing this number (several entries may share one). */
export const cardOf = (page: Page, number: number | string) =>
  cards(page).filter({ has: page.getByTestId('card-number').getByText(String(number), { exact: true }) });

/** Lets the page read and write the clipboard. */
export async function grantClipboard(context: BrowserContext, origin: string | undefined): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

export const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Keeps every request to another host on this machine: navigations get a blank page of their own
 * (so a launched link shows its address), anything else fails. Returns what was asked for.
 */
export async function keepOffline(context: BrowserContext): Promise<{ navigations: string[]; others: string[] }> {
  const asked = { navigations: [] as string[], others: [] as string[] };
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const request = route.request();
      if (request.isNavigationRequest()) {
        asked.navigations.push(request.url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
      }
      asked.others.push(request.url());
      return route.abort();
    },
  );
  return asked;
}

/** Runs the action and returns the address of the tab it opened (then closed again). */
export async function tabOpenedBy(page: Page, action: () => Promise<void>): Promise<{ url: string; opener: boolean }> {
  const opened = page.context().waitForEvent('page');
  await action();
  const tab = await opened;
  await tab.waitForURL((url) => url.protocol === 'https:');
  const result = { url: tab.url(), opener: await tab.evaluate(() => window.opener !== null) };
  await tab.close();
  await page.bringToFront();
  return result;
}

/**
 * The colour drawn at a point of the page, in CSS pixels: the middle pixel of a `size` square
 * there. Running animations are left as they stand unless `still` finishes them first.
 */
export async function colourAt(page: Page, x: number, y: number, { size = 1, still = false } = {}): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x, y, width: size, height: size }, scale: 'css', animations: still ? 'disabled' : 'allow' });
  const middle = Math.floor(size / 2);
  const [colour] = await coloursIn(page, png, [{ x: middle, y: middle }]);
  return colour as Rgb;
}

/**
 * The colours of a PNG screenshot, decoded by the page: at these points (in its own pixels), or,
 * without points, every pixel row by row.
 */
async function decodedColours(page: Page, png: Buffer, points?: readonly { x: number; y: number }[]): Promise<{ width: number; height: number; colours: Rgb[] }> {
  return page.evaluate(
    async ({ base64, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { width, height } = image;
      if (points !== null) {
        const colours = points.map(({ x, y }) => Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3)) as Rgb);
        return { width, height, colours };
      }
      const { data } = context.getImageData(0, 0, width, height);
      const colours: Rgb[] = [];
      for (let i = 0; i < data.length; i += 4) colours.push([data[i]!, data[i + 1]!, data[i + 2]!]);
      return { width, height, colours };
    },
    { base64: png.toString('base64'), points: points?.map(({ x, y }) => ({ x, y })) ?? null },
  );
}

/** The colours of a PNG screenshot at these points (in its own pixels). */
async function coloursIn(page: Page, png: Buffer, points: readonly { x: number; y: number }[]): Promise<Rgb[]> {
  return (await decodedColours(page, png, points)).colours;
}

/** Every pixel of a PNG screenshot, row by row, with the image's size. */
export function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; colours: Rgb[] }> {
  return decodedColours(page, png);
}

/** Whether two colours match within `tolerance` per channel. */
export function near(actual: Rgb, expected: Rgb, tolerance = 3): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] as number)) <= tolerance);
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

/**
 * Lets the page draw `count` frames. For "nothing happens" checks: whatever a tap or a scroll set off
 * has had its frames to show, however busy the machine is.
 */
export async function nextFrames(page: Page, count = 10): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Waits until the element stands still (a slide or fade-in has ended): the page's animations have
 * finished, and its box is the same over five frames in a row. Returns the box where it came to rest.
 */
export async function settled(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await animationsDone(locator.page());
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const step = () => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const now = `${x} ${y} ${width} ${height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  return box(locator);
}

export interface Point {
  x: number;
  y: number;
}

/** One leg of a gesture: move by `dx`, `dy` px over `ms` (a rest when both are 0), in `steps` moves (one per 16 ms unless given). */
export interface Leg {
  dx?: number;
  dy: number;
  ms: number;
  steps?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a gesture's events through a DevTools session of its own. Each event carries its planned
 * time (`timestamp`, which becomes the DOM event's `timeStamp`), and the app reads the pointer's
 * speed from those times: a machine under load delivers the events late, but the gesture the app
 * sees keeps its pace. The pauses keep the events from arriving far ahead of their times, and each
 * is sent without waiting for the one before to be acknowledged. A rest (a leg that does not move)
 * is held for real: it begins once the page has taken every event before it, so the page draws
 * where the finger rests before the finger goes on or lifts.
 */
async function sendGesture(
  page: Page,
  start: Point,
  legs: readonly Leg[],
  send: (cdp: CDPSession, phase: 'down' | 'move' | 'up', point: Point, timestamp: number) => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const began = Date.now();
  const stamp = (at: number) => (began + at) / 1000;
  // Real time at the gesture's planned time 0; moved on by a rest that took longer than planned.
  let base = began;
  let at = 0;
  let { x, y } = start;
  const sent: Promise<unknown>[] = [send(cdp, 'down', start, stamp(0))];
  for (const leg of legs) {
    const dx = leg.dx ?? 0;
    if (dx === 0 && leg.dy === 0) {
      await Promise.all(sent);
      await pause(leg.ms);
      at += leg.ms;
      base = Math.max(base, Date.now() - at);
      continue;
    }
    const steps = leg.steps ?? Math.max(2, Math.round(leg.ms / 16));
    for (let i = 1; i <= steps; i++) {
      const due = at + (leg.ms * i) / steps;
      await pause(Math.max(0, base + due - Date.now()));
      x += dx / steps;
      y += leg.dy / steps;
      sent.push(send(cdp, 'move', { x, y }, stamp(due)));
    }
    at += leg.ms;
  }
  // The finger lifts (the button is let go) right after the last leg, as a real one does.
  sent.push(send(cdp, 'up', { x, y }, stamp(at)));
  await Promise.all(sent);
  await cdp.detach();
}

/** A one-finger gesture through real touch events (CDP), each leg's moves spread over its time. */
export function touchGesture(page: Page, start: Point, legs: readonly Leg[]): Promise<void> {
  const types = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;
  return sendGesture(page, start, legs, (cdp, phase, { x, y }, timestamp) =>
    cdp.send('Input.dispatchTouchEvent', { type: types[phase], touchPoints: phase === 'up' ? [] : [{ x, y }], timestamp }),
  );
}

/** A one-finger drag in a straight line, in `steps` moves over `durationMs`. A short duration makes a fling. */
export function touchDrag(page: Page, from: Point, to: Point, { steps = 20, durationMs = 300 } = {}): Promise<void> {
  return touchGesture(page, from, [{ dx: to.x - from.x, dy: to.y - from.y, ms: durationMs, steps }]);
}

/** The same gesture as `touchGesture` with the mouse's left button held down. */
export function mouseGesture(page: Page, start: Point, legs: readonly Leg[]): Promise<void> {
  const types = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
  return sendGesture(page, start, legs, (cdp, phase, { x, y }, timestamp) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: types[phase],
      x,
      y,
      button: 'left',
      buttons: phase === 'up' ? 0 : 1,
      clickCount: phase === 'move' ? 0 : 1,
      timestamp,
    }),
  );
}

/**
 * A hold on the app's own timers, for a screen that would otherwise change on its own while the
 * test looks at it (the copy confirmation leaves 3 s after it shows). Call `hold` before the app
 * starts; the page's clock runs as usual until `stop`, then moves only when the test moves it.
 * Animations and the test's tools keep real time.
 */
export interface HeldClock {
  /** Stops the page's clock (timers, frames, `Date`) where it is now. */
  stop(): Promise<void>;
  /** Moves the stopped clock on by `ms`, running the timers and frames due meanwhile. */
  runFor(ms: number): Promise<void>;
  /** Lets the clock run on in real time again. */
  resume(): Promise<void>;
  /** Moves the stopped clock on a frame (16 ms) at a time until `done` holds. */
  until(done: () => Promise<boolean>): Promise<void>;
  /** Runs `work` (a scan that relies on timers of its own) with the real timers, the app's kept stopped. */
  withRealTimers<T>(work: () => Promise<T>): Promise<T>;
}

type TimerWindow = { __realTimers?: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> };

export async function holdClock(page: Page): Promise<HeldClock> {
  // Registered before the clock's own script, so it sees the browser's timers.
  await page.addInitScript(() => {
    (window as TimerWindow).__realTimers = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
      setInterval: window.setInterval.bind(window),
      clearInterval: window.clearInterval.bind(window),
    } as TimerWindow['__realTimers'];
  });
  await page.clock.install();
  const swap = () =>
    page.evaluate(() => {
      const w = window as unknown as TimerWindow & Record<string, unknown>;
      const held = w.__realTimers as unknown as Record<string, unknown>;
      for (const name of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']) [w[name], held[name]] = [held[name], w[name]];
    });
  return {
    // Half a second on from the page's time (the app is idle then, so nothing it waits for is skipped);
    // tried again when the page's clock has already run past that by the time the call arrives.
    stop: async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500 * attempt);
          return;
        } catch (error) {
          if (attempt >= 5 || !String(error).includes('to the past')) throw error;
        }
      }
    },
    runFor: (ms) => page.clock.runFor(ms),
    resume: () => page.clock.resume(),
    until: async (done) => {
      // Ten seconds of the app's time at most, however long each step takes here.
      for (let frame = 0; frame < 600; frame++) {
        if (await done()) return;
        await page.clock.runFor(16);
      }
      throw new Error('Not there after 600 frames of the held clock');
    },
    withRealTimers: async (work) => {
      await swap();
      try {
        return await work();
      } finally {
        await swap();
      }
    },
  };
}

/** Waits until every finite animation on the page has finished (they run on real time). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Checks the loading placeholder's six rows on a picture of the page with its animation stopped:
 * inside every shape the band's grey, in every gap the page's slate, mirrored for right-to-left
 * reading. The placeholder's region must start 16 px inside the
 * body, as it does on the home screen.
 */
export async function expectPlaceholderRows(page: Page, dir: 'ltr' | 'rtl'): Promise<void> {
  const region = await box(page.locator('.placeholder__region'));
  // The band's greys run from #BDBDBD to #EEEEEE; the page behind is slate.
  const grey = (c: Rgb) => Math.max(...c) - Math.min(...c) <= 8 && c[0] >= 0xb0;
  const slate = (c: Rgb) => near(c, [0x60, 0x6c, 0x88], 6);
  const points: { x: number; y: number; expected: (c: Rgb) => boolean; what: string }[] = [];
  // x measured from the region's start edge, mirrored in right-to-left reading.
  const at = (fromStart: number) => (dir === 'ltr' ? region.x + fromStart : region.x + region.width - fromStart);
  const column = region.width - 108;
  for (let row = 0; row < 6; row++) {
    const top = region.y + row * 108;
    if (top + 108 > region.y + region.height) break;
    points.push(
      { x: at(46), y: top + 46, expected: grey, what: 'block' },
      { x: at(100), y: top + 46, expected: slate, what: 'gap after the block' },
      { x: at(108 + column / 2), y: top + 7, expected: grey, what: 'first line' },
      { x: at(108 + column / 2), y: top + 17, expected: slate, what: 'between the lines' },
      { x: at(108 + column / 2), y: top + 26, expected: grey, what: 'second line' },
      { x: at(128), y: top + 45, expected: grey, what: 'short line' },
      { x: at(108 + 60), y: top + 45, expected: slate, what: 'after the short line' },
      { x: at(46), y: top + 100, expected: slate, what: 'between the rows' },
    );
  }
  const png = await page.screenshot({ scale: 'css', animations: 'disabled' });
  const colours = await coloursIn(page, png, points);
  const wrong = points
    .map((point, i) => ({ ...point, colour: colours[i] as Rgb }))
    .filter((point) => !point.expected(point.colour))
    .map((point) => `${point.what} at ${point.x},${point.y}: ${point.colour}`);
  expect(points.length).toBeGreaterThanOrEqual(8);
  expect(wrong).toEqual([]);
}
