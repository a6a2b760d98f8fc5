/**
 * The entry page's early paint: an inline script (built from this file by build/early-paint.ts, with
 * its settings as the one argument) that fills the first screen with the first cards before any of
 * the app's module scripts has run.
 *
 * - With a kept list (the files the page started reading while it was parsed, see
 *   src/platform/early-storage.ts), the cards come from the newest whole slot of it, under the kept
 *   list's bar ("Updating…" and its age), in the store's language, with the copied ones dimmed.
 * - Without one (a first start, or no slot that reads), from the early catalogue request's reply
 *   (src/platform/http/early-request.ts), if it is a 200 that arrives before the app takes over.
 * - A stored search or filter paints nothing: the placeholder stays rather than show cards the
 *   filter would hide. So does anything that does not read as the app would read it (a damaged
 *   store or slot, a server entry of the wrong shape).
 *
 * The screen and the card are markup the build rendered from the app's own components; every text
 * of the catalogue or the store goes in as text (`textContent`), never as markup. Taps on a card's
 * Copy or QR code are kept for the app (src/app/early-paint-take-over.ts); a Copy writes the link
 * to the clipboard right away, inside the tap. The app's mount replaces the whole screen with its
 * own, laid out the same.
 *
 * No imports but types, and nothing but what this function holds: it is shipped as its own text.
 */
import type { EarlyPaintState } from '../src/platform/early-paint';

export interface EarlyPaintTexts {
  title: string;
  search: string;
  settings: string;
  updating: string;
  /** With `{age}`. */
  age: string;
  stale: string;
  /** With `{id}`. */
  copy: string;
  /** With `{id}`. */
  qr: string;
  copiedBefore: string;
}

export interface EarlyPaintSettings {
  /** Where the early storage script leaves its reads, the early request, and this script's state. */
  filesKey: string;
  requestKey: string;
  paintKey: string;
  /** The settings store's file and the kept list's two slots. */
  settingsPath: string;
  slotPaths: readonly string[];
  /** The first line of a slot file. */
  slotTag: string;
  /** The settings store's keys the first screen depends on. */
  keys: { locale: string; used: string; words: string; filters: string };
  /** The home screen with an empty list, and one card, as the build rendered them. */
  screen: string;
  card: string;
  languages: { en: { lang: string; dir: string; texts: EarlyPaintTexts }; fa: { lang: string; dir: string; texts: EarlyPaintTexts } };
  /** Height of one card's slot, in px. */
  slotHeight: number;
  /** Past this age the kept list's bar says its servers may no longer work. */
  staleAfterMs: number;
  /** The faces the texts draw with (CSS font shorthands): loaded before the cards go on screen. */
  fonts: readonly string[];
  /** The app's entry module, which this script starts once the cards are up (or none will be). */
  entry: string;
  /** The longest the entry waits for this script, in ms. */
  entryAfterMs: number;
}

type Json = unknown;
type Entry = { id: number | undefined; server: string; location: string; operator: string; platform: string; created_at: string };
type Language = 'en' | 'fa';

export function paintEarly(settings: EarlyPaintSettings, win: Window = window): void {
  const holder = win as unknown as Record<string, unknown>;
  const state: EarlyPaintState = { taps: [] };
  holder[settings.paintKey] = state;
  const doc = win.document;

  // The app's entry starts once the early cards are on screen, or once there will be none: its
  // evaluation holds the page's thread for long. It never starts unstyled (a script the parser
  // meets waits for the stylesheets before it; this one is not the parser's), and it always starts.
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const sheetsLoaded = () =>
      Promise.all(
        Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).map((link) =>
          (link as HTMLLinkElement).sheet ? undefined : new Promise((resolve) => (link.addEventListener('load', resolve), link.addEventListener('error', resolve))),
        ),
      );
    const parsed = doc.readyState === 'loading' ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', resolve)) : Promise.resolve();
    void parsed.then(sheetsLoaded).then(() => {
      const script = doc.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = settings.entry;
      doc.head.appendChild(script);
    });
  };
  win.setTimeout(startApp, settings.entryAfterMs);
  /** After the frame that shows what was just put on the page. */
  const startAfterFrame = () => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => win.setTimeout(startApp, 0)) : startApp());
  try {
    earlyPaint();
  } catch {
    startApp();
  }

  function earlyPaint(): void {
    const capacitor = holder.Capacitor as { isNativePlatform?: () => boolean } | undefined;
    if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return startApp();
    const found = doc.getElementById('app');
    if (!found) return startApp();
    const root: HTMLElement = found;
    /** Whether the build's placeholder is still what the page shows (the app has not mounted). */
    const open = () => !state.closed && root.querySelector('[data-first-paint]') !== null;

    const files = holder[settings.filesKey] as Record<string, Promise<unknown>> | undefined;
    const read = (path: string): Promise<unknown> => (files && files[path] ? files[path] : Promise.reject(new Error('not read')));

    /** A record of the files database as UTF-8 text; throws on anything else. */
    const textOf = (record: Json): string => {
      const content = (record as { content?: unknown }).content;
      if (typeof content !== 'string') throw new Error('no content');
      const binary = win.atob(content);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    };
    const isObject = (value: Json): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value);

    /** A slot file's sequence, time and text when it is whole; undefined otherwise. */
    const slotOf = (text: string): { sequence: number; receivedAt: number; text: string } | undefined => {
      const first = text.indexOf('\n');
      const second = first === -1 ? -1 : text.indexOf('\n', first + 1);
      if (second === -1 || text.slice(0, first) !== settings.slotTag) return undefined;
      const header = JSON.parse(text.slice(first + 1, second)) as Json;
      if (!isObject(header)) return undefined;
      const { sequence, receivedAt, length } = header;
      if (!Number.isSafeInteger(sequence) || typeof receivedAt !== 'number' || !Number.isFinite(receivedAt) || !Number.isSafeInteger(length)) return undefined;
      const body = text.slice(second + 1);
      if (body.length !== length) return undefined;
      return { sequence: sequence as number, receivedAt, text: body };
    };

    const optionalText = (value: Json): string => {
      if (typeof value === 'string') return value;
      if (value === undefined || value === null) return '';
      throw new Error('not a text');
    };
    const idOf = (value: Json): number | undefined => {
      if (value === undefined || value === null) return undefined;
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      // Plain decimal text only; anything the app reads otherwise is left to the app.
      if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number(value.trim());
      throw new Error('not an id');
    };
    const versionOk = (value: Json) => value === undefined || value === null || (typeof value === 'number' && Number.isSafeInteger(value));

    /** The servers of a catalogue document (none without a list); throws unless every entry reads as the app reads it. */
    const entriesOf = (text: string): Entry[] => {
      const document = JSON.parse(text) as Json;
      if (!isObject(document) || !versionOk(document.last_version) || !versionOk(document.support_version)) throw new Error('not a document');
      const servers = document.servers;
      if (servers === undefined || servers === null) return [];
      if (!Array.isArray(servers)) throw new Error('not a list');
      return servers.map((entry: Json) => {
        if (!isObject(entry)) throw new Error('not an entry');
        optionalText(entry.body);
        return {
          id: idOf(entry.id),
          server: optionalText(entry.server),
          location: optionalText(entry.location),
          operator: optionalText(entry.operator),
          platform: optionalText(entry.platform),
          created_at: optionalText(entry.created_at),
        };
      });
    };

    const deviceLanguage = (): Language => {
      const tag = (win.navigator && win.navigator.language) || '';
      return tag.replace(/_/g, '-').split('-')[0]?.toLowerCase() === 'fa' ? 'fa' : 'en';
    };
    const languageOf = (store: Record<string, Json>): Language => {
      if (!(settings.keys.locale in store)) return deviceLanguage();
      const stored = store[settings.keys.locale];
      return stored === null || stored === 'en' ? 'en' : 'fa';
    };
    const setLanguage = (language: Language) => {
      const html = doc.documentElement;
      html.lang = settings.languages[language].lang;
      html.dir = settings.languages[language].dir;
    };
    const filtered = (store: Record<string, Json>): boolean => {
      const words = store[settings.keys.words];
      if (typeof words === 'string' && words.trim() !== '') return true;
      const chips = store[settings.keys.filters];
      if (!isObject(chips)) return false;
      if (chips.notCopied === true) return true;
      return ['protocols', 'securities', 'transports', 'locations'].some((group) => Array.isArray(chips[group]) && (chips[group] as Json[]).length > 0);
    };

    const age = (receivedAt: number, language: Language): string => {
      const steps: [Intl.RelativeTimeFormatUnit, number, number][] = [
        ['second', 1e3, 6e4],
        ['minute', 6e4, 36e5],
        ['hour', 36e5, 864e5],
        ['day', 864e5, 30 * 864e5],
        ['month', 30 * 864e5, 365 * 864e5],
        ['year', 365 * 864e5, Infinity],
      ];
      const ms = Math.max(0, Date.now() - receivedAt);
      const step = steps.find((each) => ms < each[2]) || steps[5]!;
      const words = new Intl.RelativeTimeFormat(settings.languages[language].lang, { numeric: 'auto' }).format(-Math.floor(ms / step[1]), step[0]);
      return settings.languages[language].texts.age.replace('{age}', words);
    };

    const fragmentOf = (markup: string): DocumentFragment => {
      const template = doc.createElement('template');
      template.innerHTML = markup;
      return template.content;
    };
    const setText = (parent: ParentNode, selector: string, text: string) => {
      const element = parent.querySelector(selector);
      if (element) element.textContent = text;
    };

    function paint(entries: Entry[], store: Record<string, Json>, language: Language, receivedAt: number | undefined): void {
      if (!open() || entries.length === 0) return startApp();
      const texts = settings.languages[language].texts;
      const usedList = store[settings.keys.used];
      const used = new Set(Array.isArray(usedList) ? usedList : []);
      const screen = fragmentOf(settings.screen);
      const home = screen.querySelector('[data-early-paint]') as HTMLElement;
      setText(screen, '.app-bar__title', texts.title);
      screen.querySelector('[data-testid="search-button"]')?.setAttribute('aria-label', texts.search);
      screen.querySelector('.app-bar__slot--end button')?.setAttribute('aria-label', texts.settings);
      const bar = screen.querySelector('[data-testid="kept-list-bar"]');
      if (receivedAt === undefined) bar?.remove();
      else if (bar) {
        setText(bar, '.kept-bar__headline', texts.updating);
        setText(bar, '.kept-bar__age', age(receivedAt, language));
        if (Date.now() - receivedAt > settings.staleAfterMs) setText(bar, '.kept-bar__stale', texts.stale);
        else bar.querySelector('.kept-bar__stale')?.remove();
      }
      const list = screen.querySelector('[data-testid="server-list"]') as HTMLElement;
      const track = list.firstElementChild as HTMLElement;
      // Laid out through the object model: the page's content policy allows no style attributes.
      track.style.height = `${entries.length * settings.slotHeight}px`;
      // The first screen only: the list scrolls by hand once the app has taken it over, which takes
      // up any offset it was given meanwhile.
      list.style.overflowY = 'hidden';
      list.addEventListener('scroll', () => (state.scrollTop = list.scrollTop), { passive: true });
      const slotTemplate = track.firstElementChild as HTMLElement;
      slotTemplate.remove();
      const count = Math.min(entries.length, Math.ceil(win.innerHeight / settings.slotHeight) + 1);
      const shownTexts: string[] = [texts.title, texts.updating];
      for (let i = 0; i < count; i++) {
        const entry = entries[i]!;
        const number = String(entry.id === undefined ? -1 : entry.id);
        const slot = slotTemplate.cloneNode(false) as HTMLElement;
        slot.style.transform = `translateY(${i * settings.slotHeight}px)`;
        const card = fragmentOf(settings.card);
        setText(card, '[data-testid="card-number"]', number);
        setText(card, '[data-testid="card-location"]', entry.location);
        setText(card, '[data-testid="card-created"]', entry.created_at);
        setText(card, '[data-testid="card-operator"]', entry.operator);
        setText(card, '[data-testid="card-platform"]', entry.platform);
        setText(card, '[data-testid="card-link"] bdi', entry.server);
        shownTexts.push(number, entry.location, entry.created_at, entry.operator, entry.platform, entry.server);
        const [copyButton, qrButton] = Array.from(card.querySelectorAll('.buttons button'));
        copyButton?.setAttribute('aria-label', texts.copy.replace('{id}', number));
        copyButton?.setAttribute('data-early-tap', 'copy');
        copyButton?.setAttribute('data-early-index', String(i));
        qrButton?.setAttribute('aria-label', texts.qr.replace('{id}', number));
        qrButton?.setAttribute('data-early-tap', 'qr');
        qrButton?.setAttribute('data-early-index', String(i));
        const note = card.querySelector('[hidden]');
        if (entry.id !== undefined && used.has(entry.id)) {
          const noteId = `early-used-${i}`;
          note?.setAttribute('id', noteId);
          if (note) note.textContent = texts.copiedBefore;
          copyButton?.setAttribute('aria-describedby', noteId);
        } else {
          card.querySelector('[data-testid="card-dim"]')?.remove();
          note?.remove();
          copyButton?.removeAttribute('aria-describedby');
        }
        slot.appendChild(card);
        track.appendChild(slot);
      }
      // The taps need the cards on screen only: the whole list is not kept alive for them.
      const painted = entries.slice(0, count);
      home.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest?.('[data-early-tap]');
        if (!button) return;
        const entry = painted[Number(button.getAttribute('data-early-index'))];
        if (!entry) return;
        if (button.getAttribute('data-early-tap') === 'qr') {
          state.taps.push({ action: 'qr', id: entry.id });
          return;
        }
        // Inside the tap: some browsers allow the clipboard only there.
        const clipboard = win.navigator.clipboard;
        let written: Promise<boolean>;
        try {
          written = clipboard ? clipboard.writeText(entry.server).then(() => true, () => false) : Promise.resolve(false);
        } catch {
          written = Promise.resolve(false);
        }
        state.taps.push({ action: 'copy', id: entry.id, text: entry.server, written });
      });
      // The faces first: text put on screen in a fallback face would move when the face comes.
      const sample = shownTexts.join('');
      const faces = doc.fonts && typeof doc.fonts.load === 'function' ? settings.fonts.map((font) => doc.fonts.load(font, sample).catch(() => [])) : [];
      void Promise.all(faces).then(() => {
        if (!open()) return startApp();
        setLanguage(language);
        root.replaceChildren(screen);
        state.painted = receivedAt === undefined ? 'reply' : 'kept';
        startAfterFrame();
      });
    }

    /** On a first start: the early request's reply, if it comes before the app takes over. */
    function fromReply(store: Record<string, Json>, language: Language): void {
      const early = holder[settings.requestKey] as { response?: Promise<Response> } | undefined;
      if (!early || !early.response || filtered(store)) return;
      early.response
        .then((response) => (response.status === 200 && open() ? response.clone().text() : undefined))
        .then((text) => {
          if (text !== undefined) paint(entriesOf(text), store, language, undefined);
        })
        .catch(() => undefined);
    }

    const firstStart = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';
    read(settings.settingsPath).then(
      (record) => {
        const store = record === undefined ? {} : (JSON.parse(textOf(record)) as Json);
        if (!isObject(store)) return startApp();
        const language = languageOf(store);
        if (open()) setLanguage(language);
        void Promise.all(
          settings.slotPaths.map((path) =>
            read(path).then(
              (slot) => (slot === undefined ? undefined : slotOf(textOf(slot))),
              () => undefined,
            ).catch(() => undefined),
          ),
        ).then((slots) => {
          const newest = slots.filter((slot) => slot !== undefined).sort((a, b) => b.sequence - a.sequence);
          for (const slot of newest) {
            let entries: Entry[];
            try {
              entries = entriesOf(slot.text);
            } catch {
              // The app passes over a slot that no longer decodes, to the older one.
              continue;
            }
            // The app shows this list until the new one comes: a filter decides what it shows.
            if (filtered(store)) startApp();
            else paint(entries, store, language, slot.receivedAt);
            return;
          }
          startApp();
          fromReply(store, language);
        }).catch(startApp);
      },
      // No database yet: a first start, in the device's language.
      (error: unknown) => {
        startApp();
        if (firstStart(error)) fromReply({}, deviceLanguage());
      },
    ).catch(startApp);
  }
}
