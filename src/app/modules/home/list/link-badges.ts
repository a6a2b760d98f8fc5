import type { Protocol, Security, Transport } from '@/app/data/share-links/share-link';
import type { LinkKind } from './list-entries';
import type { TranslationKey } from '@/generated/locales';

/** The names shown on badges and chips: the protocols' own names, never translated. */
export const protocolNames: Readonly<Record<Protocol, string>> = {
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  shadowsocks: 'Shadowsocks',
  hysteria2: 'Hysteria2',
  tuic: 'TUIC',
  wireguard: 'WireGuard',
};

export const transportNames: Readonly<Record<Transport, string>> = {
  tcp: 'TCP',
  ws: 'WS',
  grpc: 'gRPC',
  httpupgrade: 'HTTPUpgrade',
  xhttp: 'XHTTP',
  h2: 'H2',
  quic: 'QUIC',
  kcp: 'KCP',
};

/** Security badges; a link without TLS or Reality has none (the chip for it is translated). */
export const securityNames: Readonly<Record<Exclude<Security, 'none'>, string>> = {
  tls: 'TLS',
  reality: 'Reality',
};

/** What the card's badge line shows for a link: its badges and its warnings (as text keys). */
export interface LinkBadges {
  readonly badges: readonly string[];
  readonly warnings: readonly TranslationKey[];
}

const none: LinkBadges = { badges: [], warnings: [] };

const made = new WeakMap<LinkKind, LinkBadges>();

/** The badge line of a kind of link (made once per kind); nothing for a link that could not be read. */
export function linkBadges(link: LinkKind | null): LinkBadges {
  if (link === null) return none;
  let known = made.get(link);
  if (known === undefined) {
    known = badgesOf(link);
    made.set(link, known);
  }
  return known;
}

function badgesOf(link: LinkKind): LinkBadges {
  const badges = [protocolNames[link.protocol]];
  if (link.transport !== undefined) badges.push(transportNames[link.transport]);
  if (link.security !== 'none') badges.push(securityNames[link.security]);
  const warnings: TranslationKey[] = [];
  if (link.unencrypted) warnings.push('warn_unencrypted');
  if (link.insecure) warnings.push('warn_insecure');
  return { badges, warnings };
}
