import { currentPlatform } from './device';

/**
 * How the windows that share one store's files keep to one another: the browser build's tabs and
 * installed windows of one origin all read and write the same two files. Each flush reads what the
 * files hold and writes its merge while no other window flushes (`exclusive`), then tells the
 * others what it wrote (`post`), which they take into their own maps without writing.
 */
export interface StoreSharing {
  /** Runs `work` while no other window of the app runs work under the same name; its result. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other windows the store's text as just written. */
  post(name: string, text: string): void;
  /** Calls `listener` with each text another window posts under the name; gives back the unsubscribe. */
  subscribe(name: string, listener: (text: string) => void): () => void;
}

/** What `windowSharing` uses of the browser; tests hand in their own. */
export interface SharingApis {
  locks?: Pick<LockManager, 'request'>;
  channel?: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The sharing of the browser build: Web Locks for the flushes and a BroadcastChannel for the news.
 * Undefined in the phone apps, whose one web view is the only window. Without Web Locks (older
 * browsers) flushes still read and merge before they write, only not under a lock.
 */
export function windowSharing(apis: SharingApis = browserApis()): StoreSharing | undefined {
  const { locks, channel } = apis;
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
  return {
    exclusive: (name, work) => (locks === undefined ? work() : locks.request(name, { mode: 'exclusive' }, work)),
    post: (name, text) => named(name).postMessage(text),
    subscribe(name, listener) {
      const onMessage = (event: Event) => {
        const { data } = event as MessageEvent<unknown>;
        if (typeof data === 'string') listener(data);
      };
      const found = named(name);
      found.addEventListener('message', onMessage);
      return () => found.removeEventListener('message', onMessage);
    },
  };
}

function browserApis(): SharingApis {
  if (currentPlatform() !== 'web' || typeof BroadcastChannel === 'undefined') return {};
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return { locks, channel: (name) => new BroadcastChannel(name) };
}
