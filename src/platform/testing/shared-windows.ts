import type { StoreSharing } from '../store-sharing';

/**
 * Windows of one origin for tests: each `window()` is the `StoreSharing` of one of them. Work under
 * one name runs one at a time across all windows, as Web Locks run it; a post reaches every other
 * window a task later, as a BroadcastChannel message does, and `delivered()` waits for that.
 */
export function sharedWindows(): { window(): StoreSharing; delivered(): Promise<void> } {
  const locks = new Map<string, Promise<void>>();
  const listeners = new Map<string, Set<{ window: number; listener: (text: string) => void }>>();
  let windows = 0;
  let deliveries: Promise<void> = Promise.resolve();
  return {
    window() {
      const self = windows++;
      return {
        exclusive(name, work) {
          const run = (locks.get(name) ?? Promise.resolve()).then(() => work());
          locks.set(name, run.then(() => undefined, () => undefined));
          return run;
        },
        post(name, text) {
          for (const { window, listener } of listeners.get(name) ?? []) {
            if (window === self) continue;
            deliveries = deliveries.then(() => new Promise<void>((resolve) => setTimeout(() => (listener(text), resolve()), 0)));
          }
        },
        subscribe(name, listener) {
          const entry = { window: self, listener };
          let named = listeners.get(name);
          if (named === undefined) {
            named = new Set();
            listeners.set(name, named);
          }
          named.add(entry);
          return () => named.delete(entry);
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
