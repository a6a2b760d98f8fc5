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
}

/** The links of the servers shown: those without a link, or with an empty one, are left out. */
export function manyLinks(shown: readonly Server[], limit = maxLinksAtOnce): ManyLinks {
  const servers: Server[] = [];
  let available = 0;
  for (const server of shown) {
    if (server.server === undefined || server.server === '') continue;
    available++;
    if (servers.length < limit) servers.push(server);
  }
  return { text: servers.map((server) => server.server).join('\n'), servers, available };
}
