import { base64Text } from './base64-text';
import { isOn, nameOf, portOf, securityOf, transportOf, unknownLink, type ReadShareLink } from './share-link';

const textField = (record: Record<string, unknown>, key: string): string | undefined => {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
};

/** `vmess://` followed by base64 of a JSON object (`add`, `port`, `net`, `tls`, `sni`, `ps`…). */
export function readVmess(rest: string): ReadShareLink {
  // Some clients put a name or parameters after the base64; the JSON alone describes the server.
  const encoded = rest.split(/[?#]/, 1)[0] ?? '';
  const json = base64Text(encoded);
  if (json === undefined) return unknownLink;
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return unknownLink;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return unknownLink;
  const fields = record as Record<string, unknown>;
  const host = textField(fields, 'add')?.trim().replace(/^\[(.*)\]$/, '$1') ?? '';
  if (host === '') return unknownLink;
  return {
    protocol: 'vmess',
    host,
    port: portOf(fields.port),
    transport: transportOf(textField(fields, 'net')),
    security: securityOf(textField(fields, 'tls'), 'none'),
    sni: nameOf(textField(fields, 'sni')),
    name: nameOf(textField(fields, 'ps')),
    insecure: isOn(fields.allowInsecure) || isOn(fields.skip_cert_verify) || isOn(fields['skip-cert-verify']),
    // VMess encrypts by itself.
    unencrypted: false,
  };
}
