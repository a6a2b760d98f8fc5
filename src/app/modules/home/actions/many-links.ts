import type { Server } from '@/app/data/models/server-model';

/** At most this many links are handed over at once: clients slow down or fail on longer lists. */
export const maxLinksAtOnce = 200;

/** The share links of many servers, as one text for a client's import. */
export interface ManyLinks {
  /** One link per line (`\n`), in list order, each exactly as the catalogue sent it. */
  readonly text: string;
  /** The servers whose links are in the text. */
  readonly servers: readonly Server[];
  /** How many servers had a link to hand over, before the cut at `maxLinksAtOnce`. */
  readonly available: number;
  /** Where in those servers the text starts (0 for the first batch). */
  readonly from: number;
  /** Every server shown that has a link, in list order; the text is a stretch of them. */
  readonly linked: readonly Server[];
}

/** The servers shown that have a link to hand over: those without one, or with an empty one, are left out. */
function linkedServers(shown: readonly Server[]): Server[] {
  return shown.filter((server) => server.server !== undefined && server.server !== '');
}

function batchOf(linked: readonly Server[], from: number, limit: number): ManyLinks {
  const servers = linked.slice(from, from + limit);
  return { text: servers.map((server) => server.server).join('\n'), servers, available: linked.length, from, linked };
}

/** The links of the servers shown, at most `limit` of them starting with the `from`th one that has a link. */
export function manyLinks(shown: readonly Server[], limit = maxLinksAtOnce, from = 0): ManyLinks {
  return batchOf(linkedServers(shown), from, limit);
}

function sameServers(a: readonly Server[], b: readonly Server[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Hands a long list over in batches: each batch taken goes on where the last one handed over
 * ended, as long as the list is the same servers in the same order; after the last batch, or for
 * another list, it starts again from the first.
 */
export interface LinkBatches {
  /** The batch to hand over now. */
  take(shown: readonly Server[]): ManyLinks;
  /** Marks the batch as handed over: the next `take` of the same list goes on after it. */
  handedOver(batch: ManyLinks): void;
}

export function createLinkBatches(limit = maxLinksAtOnce): LinkBatches {
  let last: { linked: readonly Server[]; next: number } | undefined;
  return {
    take(shown) {
      const linked = linkedServers(shown);
      const from = last !== undefined && sameServers(last.linked, linked) ? last.next : 0;
      return batchOf(linked, from, limit);
    },
    handedOver(batch) {
      const next = batch.from + batch.servers.length;
      last = { linked: batch.linked, next: next >= batch.available ? 0 : next };
    },
  };
}
