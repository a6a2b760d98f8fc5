import {
  isOn,
  nameOf,
  percentDecoded,
  portOf,
  securityOf,
  transportOf,
  unknownLink,
  type Protocol,
  type ReadShareLink,
  type Security,
  type Transport,
} from './share-link';

/** The link's parts after `scheme://`, read by the engine's URL parser. */
interface Parts {
  host: string;
  port: string;
  params: URLSearchParams;
  name: string | undefined;
}

/** Hysteria2 may list several ports (`:443,5000-6000`), which URL refuses; the first one is kept. */
const portList = /^([^/?#]*@)?([^/?#@]*?):(\d{1,5})[,-][\d,-]*(?=[/?#]|$)/;

function parts(rest: string, allowPortList: boolean): Parts | undefined {
  let url: URL;
  try {
    url = new URL(`x://${rest}`);
  } catch {
    if (!allowPortList || !portList.test(rest)) return undefined;
    try {
      url = new URL(`x://${rest.replace(portList, '$1$2:$3')}`);
    } catch {
      return undefined;
    }
  }
  // An IPv6 host keeps its brackets in URL; the host itself is what is inside them.
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : percentDecoded(url.hostname);
  if (host === '') return undefined;
  const fragment = url.hash.slice(1);
  return { host, port: url.port, params: url.searchParams, name: nameOf(percentDecoded(fragment)) };
}

function insecureIn(params: URLSearchParams): boolean {
  return ['allowInsecure', 'insecure', 'allow_insecure', 'skip-cert-verify'].some((key) => isOn(params.get(key) ?? undefined));
}

const get = (params: URLSearchParams, key: string) => params.get(key) ?? undefined;

/** What a link in URL form says, from its parts and what its protocol decides. */
function urlLink(
  protocol: Protocol,
  p: NonNullable<ReturnType<typeof parts>>,
  transport: Transport | undefined,
  security: Security,
  unencrypted: boolean,
): ReadShareLink {
  return {
    protocol,
    host: p.host,
    port: portOf(p.port),
    transport,
    security,
    sni: nameOf(get(p.params, 'sni') ?? get(p.params, 'peer')),
    name: p.name,
    insecure: insecureIn(p.params),
    unencrypted,
  };
}

/** `vless://`, `trojan://`: the V2Ray style with `type` and `security` in the query. */
function v2rayStyle(protocol: 'vless' | 'trojan', rest: string): ReadShareLink {
  const p = parts(rest, false);
  if (!p) return unknownLink;
  const security = securityOf(get(p.params, 'security'), protocol === 'trojan' ? 'tls' : 'none');
  // VLESS has no encryption of its own.
  return urlLink(protocol, p, transportOf(get(p.params, 'type')), security, protocol === 'vless' && security === 'none');
}

/** `hysteria2://`, `tuic://`, `wireguard://`: the protocol fixes its transport and security. */
function fixedStyle(protocol: Protocol, rest: string, transport: Transport | undefined, security: Security): ReadShareLink {
  const p = parts(rest, protocol === 'hysteria2');
  return p ? urlLink(protocol, p, transport, security, false) : unknownLink;
}

export const readVless = (rest: string) => v2rayStyle('vless', rest);
export const readTrojan = (rest: string) => v2rayStyle('trojan', rest);
// Hysteria2 and TUIC run over QUIC with TLS 1.3 built in; WireGuard encrypts by itself, without TLS.
export const readHysteria2 = (rest: string) => fixedStyle('hysteria2', rest, undefined, 'tls');
export const readTuic = (rest: string) => fixedStyle('tuic', rest, undefined, 'tls');
export const readWireguard = (rest: string) => fixedStyle('wireguard', rest, undefined, 'none');

export { parts as urlParts, insecureIn };
