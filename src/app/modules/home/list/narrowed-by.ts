import { tr } from '@/app/i18n';
import type { ListFilter } from './list-filter';
import { protocolNames, securityNames, transportNames } from './link-badges';

/** Keeps a name in its own reading order inside a sentence of the other direction. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * What narrows the list, in words: the search words in quotes, then the chosen chips' names as the
 * chip row shows them (protocols, security, transports, locations, "Not copied yet"). Empty when
 * nothing does.
 */
export function narrowedBy(filter: ListFilter): string {
  const words = filter.words.trim().replace(/\s+/g, ' ');
  const parts = [
    ...(words === '' ? [] : [tr('narrowed_words', { words: isolated(words) })]),
    ...filter.protocols.map((p) => isolated(protocolNames[p])),
    ...filter.securities.map((s) => (s === 'none' ? tr('filter_no_tls') : isolated(securityNames[s]))),
    ...filter.transports.map((t) => isolated(transportNames[t])),
    ...filter.locations.map(isolated),
    ...(filter.notCopied ? [tr('filter_not_copied')] : []),
  ];
  return parts.length === 0 ? '' : tr('narrowed_by', { what: parts.join(tr('narrowed_separator')) });
}
