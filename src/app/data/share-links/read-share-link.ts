import { unknownLink, type ReadShareLink } from './share-link';
import { readShadowsocks } from './shadowsocks';
import { readHysteria2, readTrojan, readTuic, readVless, readWireguard } from './url-links';
import { readVmess } from './vmess';

// A Map: a scheme is text from the catalogue, and a plain object would also find `constructor`
// and the rest of what every object inherits.
const readers: ReadonlyMap<string, (rest: string) => ReadShareLink> = new Map([
  ['vless', readVless],
  ['vmess', readVmess],
  ['trojan', readTrojan],
  ['ss', readShadowsocks],
  ['hysteria2', readHysteria2],
  ['hy2', readHysteria2],
  ['tuic', readTuic],
  ['wireguard', readWireguard],
  ['wg', readWireguard],
]);

/**
 * Reads what a share link says: protocol, host, port, transport, security, server name, the link's
 * own name and its warnings. Any text that is not a link it knows, or is too broken to read, gives
 * `unknownLink`; it never throws. The link's text itself is never changed.
 */
export function readShareLink(text: string): ReadShareLink {
  const match = /^\s*([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text);
  if (!match) return unknownLink;
  const reader = readers.get((match[1] as string).toLowerCase());
  if (!reader) return unknownLink;
  try {
    return reader(text.slice(match[0].length).trim());
  } catch {
    // Each reader handles what it knows can fail; anything else still only makes the link unknown.
    return unknownLink;
  }
}
