import { base64Text } from './base64-text';
import { nameOf, percentDecoded, portOf, unknownLink, type ReadShareLink, type Security, type Transport } from './share-link';
import { urlParts } from './url-links';

/** What a SIP003 plugin (`plugin=name;opt;key=value`) makes of the stream. */
function pluginStream(plugin: string | null): { transport: Transport; security: Security } {
  if (!plugin) return { transport: 'tcp', security: 'none' };
  const [name = '', ...options] = plugin.split(';');
  if (!/^(v2ray|xray)-plugin$/.test(name.trim())) return { transport: 'tcp', security: 'none' };
  const mode = options.find((o) => o.startsWith('mode='))?.slice(5);
  const transport: Transport = mode === 'quic' ? 'quic' : mode === 'grpc' ? 'grpc' : 'ws';
  return { transport, security: options.includes('tls') ? 'tls' : 'none' };
}

/**
 * `ss://`: SIP002 (`userinfo@host:port/?plugin=…#name`, the user info base64 or plain), or the
 * older form where everything before `#` is base64 of `method:password@host:port`.
 */
export function readShadowsocks(rest: string): ReadShareLink {
  const hashAt = rest.indexOf('#');
  const beforeName = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const name = hashAt < 0 ? undefined : nameOf(percentDecoded(rest.slice(hashAt + 1)));
  let address: string;
  if (beforeName.includes('@')) {
    address = beforeName;
  } else {
    const [encoded = '', query] = beforeName.split('?', 2);
    const decoded = base64Text(encoded.replace(/\/$/, ''));
    if (decoded === undefined || !decoded.includes('@')) return unknownLink;
    address = query === undefined ? decoded : `${decoded}?${query}`;
  }
  // The password may itself hold "@" in the older form: the host follows the last one.
  const at = address.lastIndexOf('@');
  const parts = urlParts(`u@${address.slice(at + 1)}`, false);
  if (!parts) return unknownLink;
  return {
    protocol: 'shadowsocks',
    host: parts.host,
    port: portOf(parts.port),
    ...pluginStream(parts.params.get('plugin')),
    sni: undefined,
    name,
    insecure: false,
    // Shadowsocks encrypts by itself.
    unencrypted: false,
  };
}
