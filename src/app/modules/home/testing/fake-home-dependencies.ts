import { vi } from 'vitest';
import type { JsonValue } from '@/platform/settings-store';
import type { CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import type { HomeDependencies } from '../home-controller';

/** A store in memory that records its writes. */
export function memoryStore(initial: Record<string, JsonValue> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, JsonValue][] = [];
  return {
    values,
    writes,
    read: (key: string) => values.get(key),
    write: (key: string, value: JsonValue) => {
      values.set(key, value);
      writes.push([key, value]);
    },
  };
}

/**
 * Everything the home controller reaches, as fakes that record what they are handed: a store in
 * memory (preset with `stored`), a clipboard and a launcher that accept (spies), the confirmations
 * and the QR dialog's texts as lists, the build's links, and no list on screen. `overrides`
 * replaces any of them.
 */
export function fakeHomeDependencies(overrides: Partial<HomeDependencies> = {}, stored: Record<string, JsonValue> = {}) {
  const store = memoryStore(stored);
  const confirmations: CopyConfirmation[] = [];
  const qrTexts: string[] = [];
  const deps: HomeDependencies = {
    catalogue: { shown: undefined, refresh: () => undefined },
    store,
    clipboard: { writeText: vi.fn(async () => undefined) },
    launcher: { openExternal: vi.fn(async () => undefined) },
    confirm: (confirmation) => void confirmations.push(confirmation),
    openQr: vi.fn((text: string) => void qrTexts.push(text)),
    links: { telegramChannelLink: 'https://t.me/example', storeHost: 'store.example', tunnixStoreId: 'app.tunnix', glyphoraStoreId: 'app.glyphora' },
    ...overrides,
  };
  return { deps, store, confirmations, qrTexts };
}
