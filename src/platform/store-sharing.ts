import { currentPlatform } from './device';

/**
 * How the windows that share one store's files keep to one another: the browser build's tabs and
 * installed windows of one origin all read and write the same two files. Each flush reads what the
 * files hold and writes its merge while no other window flushes (`exclusive`), then tells the
 * others that it wrote (`post`); they read the files again. What a message holds is never taken:
 * any page of the origin can post one.
 */
export interface StoreSharing {
  /** Runs `work` while no other window of the app runs work under the same name; its result. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other windows that the store's files changed (`text`: what they hold now). */
  post(name: string, text: string): void;
  /**
   * Calls `listener` each time a message comes under the name, whatever it holds: a prompt to read
   * the files again. Gives back the unsubscribe. (A listener's promise is the work the prompt set off.)
   */
  subscribe(name: string, listener: () => void | Promise<void>): () => void;
  /** Calls `listener` whenever the page may go away next (hidden, or being left); gives back the unsubscribe. */
  onLeaving(listener: () => void): () => void;
  /**
   * Keeps this window's unsaved text under the name at once, where any window of the origin (this
   * one's next start too) can take it; undefined removes it.
   */
  keepUnsaved(name: string, text: string | undefined): void;
  /** Takes, and removes, every unsaved text that windows kept under the name. */
  takeUnsaved(name: string): string[];
}

/** The synchronous storage that outlives a closing page (`localStorage`), as `windowSharing` uses it. */
export type UnsavedStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** What `windowSharing` uses of the browser; tests hand in their own. */
export interface SharingApis {
  locks?: Pick<LockManager, 'request'>;
  channel?: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;
  /** Where unsaved texts are kept; without it none are. */
  storage?: UnsavedStorage;
  /** The page whose `pagehide` and hidden `visibilitychange` say it may go. */
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly document?: Pick<Document, 'visibilityState'> };
}

/**
 * The sharing of the browser build: Web Locks for the flushes, a BroadcastChannel for the news and
 * `localStorage` for what a closing window has not written yet. Undefined in the phone apps, whose
 * one web view is the only window. Without Web Locks (older browsers) flushes still read and merge
 * before they write, only not under a lock.
 */
export function windowSharing(apis: SharingApis = browserApis()): StoreSharing | undefined {
  const { locks, channel, storage, page } = apis;
  if (channel === undefined) return undefined;
  const channels = new Map<string, ReturnType<typeof channel>>();
  const named = (name: string) => {
    let found = channels.get(name);
    if (found === undefined) {
      found = channel(name);
      channels.set(name, found);
    }
    return found;
  };
  // This window's own entry among the unsaved texts.
  const self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const unsavedPrefix = (name: string) => `${name}:unsaved:`;
  const quietly = (work: () => void) => {
    try {
      work();
    } catch {
      // Storage that refuses (full, or turned off) keeps nothing; the store's files still hold all but the last moment.
    }
  };
  return {
    exclusive: (name, work) => (locks === undefined ? work() : locks.request(name, { mode: 'exclusive' }, work)),
    post: (name, text) => named(name).postMessage(text),
    subscribe(name, listener) {
      const onMessage = () => void listener();
      const found = named(name);
      found.addEventListener('message', onMessage);
      return () => found.removeEventListener('message', onMessage);
    },
    onLeaving(listener) {
      if (page === undefined) return () => {};
      const onHide = () => listener();
      const onVisibility = () => {
        if (page.document?.visibilityState === 'hidden') listener();
      };
      page.addEventListener('pagehide', onHide);
      page.addEventListener('visibilitychange', onVisibility);
      return () => {
        page.removeEventListener('pagehide', onHide);
        page.removeEventListener('visibilitychange', onVisibility);
      };
    },
    keepUnsaved(name, text) {
      if (storage === undefined) return;
      const key = unsavedPrefix(name) + self;
      quietly(() => (text === undefined ? storage.removeItem(key) : storage.setItem(key, text)));
    },
    takeUnsaved(name) {
      if (storage === undefined) return [];
      const texts: string[] = [];
      quietly(() => {
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null && key.startsWith(unsavedPrefix(name))) keys.push(key);
        }
        for (const key of keys) {
          const text = storage.getItem(key);
          storage.removeItem(key);
          if (text !== null) texts.push(text);
        }
      });
      return texts;
    },
  };
}

function browserApis(): SharingApis {
  if (currentPlatform() !== 'web' || typeof BroadcastChannel === 'undefined') return {};
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  let storage: UnsavedStorage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    // A browser that forbids the page its storage: nothing is kept.
  }
  const page = typeof window !== 'undefined' ? window : undefined;
  return { locks, channel: (name) => new BroadcastChannel(name), storage, page };
}
