import type { V2rayData } from '../models/v2ray-model';
import { loadFailure, type CatalogueLoad, type LoadAsk } from '../providers/api-provider';
import type { KeptCatalogueStore } from '../kept-catalogue';

/**
 * The document a load gave, or the load's failure thrown as its error, so that a test can say
 * `await expect(api.getData().then(documentOf)).rejects.toThrow(...)`. An "unchanged" is a failure
 * here: a test that expects one reads the result itself.
 */
export function documentOf(load: CatalogueLoad): V2rayData {
  if (load.kind === 'document') return load.document;
  if (load.kind === 'failed') throw load.error;
  throw new Error(`the catalogue said the copy from ${load.origin} is unchanged`);
}

/**
 * A catalogue client whose loads the test answers one by one: with a document, with an error
 * (which becomes a failure with the reason the real client would give it), or with a whole result.
 */
export function pendingProvider() {
  const calls: { ask: LoadAsk; answer(result: V2rayData | Error | CatalogueLoad): void }[] = [];
  return {
    calls,
    getData: (ask: LoadAsk = {}) =>
      new Promise<CatalogueLoad>((resolve) =>
        calls.push({
          ask,
          answer: (result) =>
            resolve(
              result instanceof Error
                ? loadFailure(result)
                : 'kind' in result
                  ? result
                  : { kind: 'document', document: result, reply: { text: '', receivedAt: 0 } },
            ),
        }),
      ),
  };
}

/** A kept copy of `document`, received at `receivedAt`, for a store that reads it back at once. */
export function keptStore(document: V2rayData | undefined, receivedAt = 0): KeptCatalogueStore {
  return {
    read: async () => (document === undefined ? undefined : { document, reply: { text: '', receivedAt } }),
    save: async () => undefined,
  };
}
