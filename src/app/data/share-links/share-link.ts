/** What a share link says about the server it points to, as far as the app shows it. */

export type Protocol = 'vless' | 'vmess' | 'trojan' | 'shadowsocks' | 'hysteria2' | 'tuic' | 'wireguard';
export type Transport = 'tcp' | 'ws' | 'grpc' | 'httpupgrade' | 'xhttp' | 'h2' | 'quic' | 'kcp';
export type Security = 'tls' | 'reality' | 'none';

/** A link the reader understood. */
export interface ShareLinkInfo {
  readonly protocol: Protocol;
  readonly host: string;
  readonly port: number | undefined;
  /** How the stream is carried; undefined for protocols that have no choice (Hysteria2, TUIC, WireGuard). */
  readonly transport: Transport | undefined;
  readonly security: Security;
  /** The server name sent in the TLS handshake (SNI), when the link names one. */
  readonly sni: string | undefined;
  /** The link's own name: its `#` fragment, percent-decoded (`ps` for VMess). */
  readonly name: string | undefined;
  /** The link turns off the check of the server's certificate. */
  readonly insecure: boolean;
  /** Nothing encrypts the traffic: a VLESS link without TLS or Reality. */
  readonly unencrypted: boolean;
}

/** A link of another scheme, or one too broken to read. */
export interface UnknownLink {
  readonly protocol: 'unknown';
}

export type ReadShareLink = ShareLinkInfo | UnknownLink;

export const unknownLink: UnknownLink = Object.freeze({ protocol: 'unknown' });

export function isKnown(link: ReadShareLink): link is ShareLinkInfo {
  return link.protocol !== 'unknown';
}

// A Map, as the link's own text picks the entry (a plain object would also find `__proto__`).
const transports: ReadonlyMap<string, Transport> = new Map([
  ['tcp', 'tcp'],
  ['raw', 'tcp'],
  ['ws', 'ws'],
  ['websocket', 'ws'],
  ['grpc', 'grpc'],
  ['gun', 'grpc'],
  ['httpupgrade', 'httpupgrade'],
  ['xhttp', 'xhttp'],
  ['splithttp', 'xhttp'],
  ['h2', 'h2'],
  ['http', 'h2'],
  ['quic', 'quic'],
  ['kcp', 'kcp'],
  ['mkcp', 'kcp'],
]);

/** The transport a link's `type` (or VMess `net`) names; TCP when it names none. */
export function transportOf(value: string | undefined): Transport | undefined {
  if (value === undefined || value === '') return 'tcp';
  return transports.get(value.toLowerCase());
}

/** The security a link's `security` (or VMess `tls`) names; `fallback` when it names none. */
export function securityOf(value: string | undefined, fallback: Security): Security {
  switch (value?.toLowerCase()) {
    case undefined:
    case '':
      return fallback;
    case 'tls':
    case 'xtls':
      return 'tls';
    case 'reality':
      return 'reality';
    default:
      return 'none';
  }
}

/** Whether a flag's value turns it on: "1" or "true" (as links write it), or `true` in VMess JSON. */
export function isOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value === '1' || value.toLowerCase() === 'true');
}

/** A port number, or undefined when the text is not one. */
export function portOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** Percent-decoded text; the text as it is when its escapes are broken. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A name worth showing: undefined for an empty one. */
export function nameOf(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}
