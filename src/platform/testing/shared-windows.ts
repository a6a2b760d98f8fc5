import type { StoreSharing } from '../store-sharing';

/** One window of `sharedWindows`: its `StoreSharing`, and what a test does to the window itself. */
export interface TestWindow extends StoreSharing {
  /** The page is being left (hidden, or closed): every `onLeaving` listener runs now. */
  leave(): void;
  /**
   * The window dies where it stands (a crash, a killed tab): the locks it holds are let go, as the
   * browser lets a dead page's Web Locks go, and it hears and says nothing more. Work it was doing
   * never finishes.
   */
  die(): void;
}

/**
 * Windows of one origin for tests: each `window()` is the `StoreSharing` of one of them. Work under
 * one name runs one at a time across all windows, as Web Locks run it; a post reaches every other
 * window a task later, as a BroadcastChannel message does, and `delivered()` waits for that and for
 * the work each message set off. Unsaved texts are kept in one storage all windows share, as
 * `localStorage` is. `post()` on the returned object posts as a page that holds no store (a forger).
 */
export function sharedWindows(): {
  window(): TestWindow;
  delivered(): Promise<void>;
  post(name: string, text: string): void;
  readonly unsaved: Map<string, string>;
} {
  const locks = new Map<string, Promise<void>>();
  const listeners = new Map<string, Set<{ window: number; listener: () => void | Promise<void> }>>();
  const unsaved = new Map<string, string>();
  let windows = 0;
  let deliveries: Promise<void> = Promise.resolve();
  const post = (from: number, name: string, text: string) => {
    for (const { window, listener } of listeners.get(name) ?? []) {
      if (window === from) continue;
      // The message's text goes along, as a real message's data is there for the taking: a store
      // must not take it.
      const heard = listener as (text: string) => void | Promise<void>;
      deliveries = deliveries.then(() => new Promise<void>((resolve) => setTimeout(() => void Promise.resolve(heard(text)).then(resolve, resolve), 0)));
    }
  };
  return {
    unsaved,
    post: (name, text) => post(-1, name, text),
    window() {
      const self = windows++;
      const leaving = new Set<() => void>();
      let dead = false;
      let markDead = (): void => {};
      const died = new Promise<void>((resolve) => (markDead = resolve));
      const unsubscribe: (() => void)[] = [];
      return {
        exclusive(name, work) {
          const run = (locks.get(name) ?? Promise.resolve()).then(() => work());
          // A dead window's lock goes with it.
          const held = Promise.race([run.then(() => undefined, () => undefined), died]);
          locks.set(name, held);
          return run;
        },
        post(name, text) {
          if (!dead) post(self, name, text);
        },
        subscribe(name, listener) {
          const entry = { window: self, listener };
          let named = listeners.get(name);
          if (named === undefined) {
            named = new Set();
            listeners.set(name, named);
          }
          named.add(entry);
          const stop = () => named.delete(entry);
          unsubscribe.push(stop);
          return stop;
        },
        onLeaving(listener) {
          leaving.add(listener);
          return () => leaving.delete(listener);
        },
        keepUnsaved(name, text) {
          if (dead) return;
          const key = `${name}:unsaved:${self}`;
          if (text === undefined) unsaved.delete(key);
          else unsaved.set(key, text);
        },
        takeUnsaved(name) {
          const texts: string[] = [];
          for (const [key, text] of [...unsaved]) {
            if (!key.startsWith(`${name}:unsaved:`)) continue;
            unsaved.delete(key);
            texts.push(text);
          }
          return texts;
        },
        leave() {
          for (const listener of leaving) listener();
        },
        die() {
          dead = true;
          for (const stop of unsubscribe) stop();
          leaving.clear();
          markDead();
        },
      };
    },
    async delivered() {
      // A delivery can start a flush whose post queues another: wait until none is left.
      for (let seen = deliveries; ; seen = deliveries) {
        await seen;
        if (seen === deliveries) return;
      }
    },
  };
}
