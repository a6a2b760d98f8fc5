import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readShareLink } from './read-share-link';
import type { ShareLinkInfo } from './share-link';
import { base64Text } from './base64-text';
import { linearTime, runOf } from './testing/hostile-runs';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => b64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const vmess = (fields: object, encode = b64) => `vmess://${encode(JSON.stringify(fields))}`;

type Expected = Partial<ShareLinkInfo>;
const plain = { insecure: false, unencrypted: false };

describe('readShareLink', () => {
  it.each<[string, string, Expected]>([
    [
      'VLESS over WebSocket with TLS',
      'vless://0f1e2d3c-4b5a-4697-a8b9-000000000001@edge1.example.test:443?encryption=none&security=tls&sni=cdn.example.test&type=ws&path=%2Fws#Server%201',
      { protocol: 'vless', host: 'edge1.example.test', port: 443, transport: 'ws', security: 'tls', sni: 'cdn.example.test', name: 'Server 1', ...plain },
    ],
    [
      'VLESS Reality over TCP, Persian name',
      'vless://uuid@203.0.113.7:8443?security=reality&pbk=abc&fp=chrome&sni=www.example.com&type=tcp&flow=xtls-rprx-vision#%D8%A2%D9%84%D9%85%D8%A7%D9%86',
      { protocol: 'vless', host: '203.0.113.7', port: 8443, transport: 'tcp', security: 'reality', name: 'آلمان', ...plain },
    ],
    [
      'VLESS without TLS: not encrypted; no type means TCP',
      'vless://uuid@plain.example.test:80?encryption=none#open',
      { protocol: 'vless', transport: 'tcp', security: 'none', unencrypted: true, insecure: false },
    ],
    [
      'VLESS gRPC on an IPv6 host, certificate not checked',
      'vless://uuid@[2001:db8::1]:443?type=grpc&serviceName=x&security=tls&allowInsecure=1',
      { host: '2001:db8::1', transport: 'grpc', security: 'tls', insecure: true, name: undefined },
    ],
    ['VLESS xhttp', 'vless://u@h.test:443?type=xhttp&security=tls', { transport: 'xhttp' }],
    ['VLESS splithttp is XHTTP', 'vless://u@h.test:443?type=splithttp&security=tls', { transport: 'xhttp' }],
    ['VLESS httpupgrade', 'vless://u@h.test:443?type=httpupgrade', { transport: 'httpupgrade', unencrypted: true }],
    ['VLESS http is H2', 'vless://u@h.test:443?type=http&security=tls', { transport: 'h2' }],
    ['VLESS kcp', 'vless://u@h.test:443?type=kcp', { transport: 'kcp' }],
    ['VLESS quic', 'vless://u@h.test:443?type=quic&security=tls', { transport: 'quic' }],
    [
      'Trojan: TLS unless it says otherwise, peer as server name',
      'trojan://secret@tr.example.test:443?peer=sni.example.test&type=ws#tr',
      { protocol: 'trojan', transport: 'ws', security: 'tls', sni: 'sni.example.test', name: 'tr', ...plain },
    ],
    ['Trojan without TLS still encrypts by itself', 'trojan://pw@tr.example.test:80?security=none', { security: 'none', unencrypted: false }],
    [
      'VMess, standard padded base64',
      vmess({ v: '2', ps: 'سرور ۱', add: 'vm.example.test', port: '443', id: 'u', net: 'ws', tls: 'tls', sni: 'cdn.test' }),
      { protocol: 'vmess', host: 'vm.example.test', port: 443, transport: 'ws', security: 'tls', sni: 'cdn.test', name: 'سرور ۱', ...plain },
    ],
    [
      'VMess, URL-safe unpadded base64, numeric port, allowInsecure',
      vmess({ ps: 'x?>', add: 'vm2.example.test', port: 8080, net: 'grpc', tls: '', allowInsecure: true }, b64url),
      { protocol: 'vmess', port: 8080, transport: 'grpc', security: 'none', insecure: true, unencrypted: false },
    ],
    ['VMess h2', vmess({ add: 'h.test', port: 1, net: 'h2', tls: 'tls' }), { transport: 'h2' }],
    [
      'Shadowsocks SIP002 with base64 user info',
      `ss://${b64url('chacha20-ietf-poly1305:pass')}@ss.example.test:8388#My%20SS`,
      { protocol: 'shadowsocks', host: 'ss.example.test', port: 8388, transport: 'tcp', security: 'none', name: 'My SS', ...plain },
    ],
    [
      'Shadowsocks SIP002 with v2ray-plugin over TLS',
      `ss://${b64url('aes-256-gcm:pw')}@ss.example.test:443/?plugin=v2ray-plugin%3Bmode%3Dwebsocket%3Btls%3Bhost%3Dcdn.test#p`,
      { protocol: 'shadowsocks', transport: 'ws', security: 'tls' },
    ],
    [
      'Shadowsocks SIP002 with plain user info (2022 ciphers)',
      'ss://2022-blake3-aes-128-gcm:a2V5@ss.example.test:443#new',
      { protocol: 'shadowsocks', host: 'ss.example.test', port: 443, name: 'new' },
    ],
    [
      'Shadowsocks, the older form: all before # in base64, "@" in the password',
      `ss://${b64('aes-128-gcm:p@ss@old.example.test:8000')}#old`,
      { protocol: 'shadowsocks', host: 'old.example.test', port: 8000, name: 'old' },
    ],
    [
      'Hysteria2 with a port list and insecure=1',
      'hysteria2://auth@hy.example.test:443,5000-6000/?sni=hy.test&insecure=1&obfs=salamander#hy',
      { protocol: 'hysteria2', host: 'hy.example.test', port: 443, transport: undefined, security: 'tls', sni: 'hy.test', insecure: true, unencrypted: false },
    ],
    ['hy2:// is Hysteria2', 'hy2://auth@hy.example.test:8443?sni=a.test#n', { protocol: 'hysteria2', port: 8443 }],
    [
      'TUIC',
      'tuic://uuid:pw@tuic.example.test:443?congestion_control=bbr&alpn=h3&sni=t.test&allow_insecure=1#tuic',
      { protocol: 'tuic', host: 'tuic.example.test', security: 'tls', insecure: true, name: 'tuic' },
    ],
    [
      'WireGuard and wg://',
      'wg://cHJpdmF0ZQ@wg.example.test:51820?publickey=abc&address=10.0.0.2%2F32#wg',
      { protocol: 'wireguard', host: 'wg.example.test', port: 51820, transport: undefined, security: 'none', ...plain },
    ],
    ['wireguard://', 'wireguard://key@wg.example.test:51820#w', { protocol: 'wireguard' }],
    ['skip-cert-verify=true', 'trojan://pw@t.test:443?skip-cert-verify=true', { insecure: true }],
    ['upper-case scheme', 'VLESS://u@h.test:443?security=tls', { protocol: 'vless' }],
    ['a broken percent escape in the name is kept as sent', 'vless://u@h.test:443#100%', { name: '100%' }],
  ])('%s', (_case, link, expected) => {
    expect(readShareLink(link)).toMatchObject(expected);
  });

  it.each([
    ['another scheme', 'socks://user@host.test:1080'],
    ['no scheme at all', 'just some text'],
    ['the empty text', ''],
    ['VLESS without a host', 'vless://uuid@:443?type=ws'],
    ['VMess that is not base64', 'vmess://not*base64!'],
    ['VMess whose base64 is not JSON', `vmess://${b64('hello')}`],
    ['VMess JSON without an address', vmess({ port: 443, net: 'ws' })],
    ['VMess JSON that is a list', vmess([1, 2])],
    ['Shadowsocks base64 that is broken', 'ss://%%%#x'],
    ['Shadowsocks older form without a host', `ss://${b64('aes-128-gcm:pass')}#x`],
    ['a URL that does not parse', 'trojan://pw@ho st.test:443'],
    ['a scheme that names what every object inherits', 'constructor://u@h.test:443'],
    ['the same in capitals', 'Constructor://u@h.test:443'],
    ['toString as a scheme', 'toString://u@h.test:443'],
    ['hasOwnProperty as a scheme', 'hasOwnProperty://x'],
    ['valueOf as a scheme', 'valueOf://x'],
  ])('reads %s as unknown', (_case, link) => {
    expect(readShareLink(link)).toEqual({ protocol: 'unknown' });
  });

  it.each([
    ['type=__proto__', 'vless://u@h.test:443?type=__proto__'],
    ['type=constructor', 'vless://u@h.test:443?type=constructor'],
    ['type=toString', 'trojan://p@h.test:443?type=toString'],
    ['type=hasOwnProperty', 'vless://u@h.test:443?type=hasOwnProperty'],
    ['VMess "net":"constructor"', vmess({ add: 'h.test', port: 443, net: 'constructor' })],
    ['VMess "net":"__proto__"', vmess({ add: 'h.test', port: 443, net: '__proto__' })],
    ['VMess "net":"valueOf"', vmess({ add: 'h.test', port: 443, net: 'valueOf' })],
  ])('names no transport for %s', (_case, link) => {
    const read = readShareLink(link);
    expect(read.protocol).not.toBe('unknown');
    expect((read as ShareLinkInfo).transport).toBeUndefined();
  });

  it('never throws, and answers unknown or a link with a host', () => {
    const linkish = fc.oneof(
      fc.string(),
      fc.tuple(fc.constantFrom('vless', 'vmess', 'trojan', 'ss', 'hy2', 'hysteria2', 'tuic', 'wg', 'wireguard'), fc.string()).map(([s, r]) => `${s}://${r}`),
      fc.string().map((s) => `vmess://${b64(s)}`),
      fc.string().map((s) => `ss://${b64(s)}`),
    );
    fc.assert(
      fc.property(linkish, (text) => {
        const read = readShareLink(text);
        expect(read.protocol === 'unknown' || ('host' in read && read.host !== '')).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('base64Text', () => {
  it.each([
    ['padded', 'aGk=', 'hi'],
    ['unpadded', 'aGk', 'hi'],
    ['more padding than needed', 'aGk=====', 'hi'],
    ['white space anywhere', ' aG\nk= \t', 'hi'],
    ['the URL-safe alphabet', 'Pz8-Pz8_', '??>???'],
    ['the standard alphabet', 'Pz8+Pz8/', '??>???'],
  ])('reads %s base64', (_case, encoded, text) => {
    expect(base64Text(encoded)).toBe(text);
  });

  it.each([
    ['the empty text', ''],
    ['padding alone', '===='],
    ['padding before the end', 'aG=k'],
    ['one character too many', 'aGk=a'],
    ['a character outside both alphabets', 'aG*k'],
    ['bytes that are not UTF-8', '/w=='],
  ])('refuses %s', (_case, encoded) => {
    expect(base64Text(encoded)).toBeUndefined();
  });

  it('reads what Node encodes, in both alphabets, padded or not', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.constantFrom('base64', 'base64url'), fc.boolean(), (text, alphabet, pad) => {
        const encoded = Buffer.from(text, 'utf8').toString(alphabet as BufferEncoding);
        const padded = pad ? encoded.padEnd(Math.ceil(encoded.length / 4) * 4, '=') : encoded.replace(/=+$/, '');
        expect(base64Text(padded)).toBe(text === '' ? undefined : text);
      }),
      { numRuns: 500 },
    );
  });
});

// 1 MiB of one character, or of a short repeat, in every place a pattern of the reader looks at:
// each link is read in time linear in its length. The yardstick is the engine's own URL parsing of
// the same text, timed alongside (a busy machine slows both); a read whose time grows with the square
// of a run takes minutes at 1 MiB. Each case is tried at 64 KiB first, so that such a pattern fails
// here in seconds.
const repeats = ['=', '%', ':', '@', '/', '?', '&', '#', '0', '9', ' ', '\t', '\n', '+', '-', '_', '[', '=A', '%2', ':1,', ':1-', '@:', 'a@', '?a=&', '#='];
const readerShapes: [string, (run: string) => string][] = [
  ['the run alone', (run) => run],
  ['after a scheme that is not known', (run) => `socks://${run}`],
  ...['vless', 'vmess', 'trojan', 'ss', 'hysteria2', 'hy2', 'tuic', 'wg'].flatMap<[string, (run: string) => string]>((scheme) => [
    [`${scheme}:// and the run and one letter`, (run) => `${scheme}://${run}A`],
    [`${scheme}:// with the run as the port, in the query and the name`, (run) => `${scheme}://u@h.test:${run}?type=${run}&plugin=${run}#${run}`],
  ]),
  ['vmess:// and the run', (run) => `vmess://${run}`],
  ['ss:// and the run', (run) => `ss://${run}`],
  ['hysteria2:// with the run after a port list', (run) => `hysteria2://u@h.test:443,${run}`],
  ['VMess JSON holding the run', (run) => vmess({ add: `[${run}`, port: run, net: run, tls: run, ps: run })],
  ['old Shadowsocks form holding the run', (run) => `ss://${b64(`m:p@${run}`)}`],
];

describe('readShareLink over long runs', () => {
  it.each(repeats.flatMap((repeat) => readerShapes.map(([shape, make]) => [JSON.stringify(repeat), shape, repeat, make] as const)))(
    '%s in %s: read in linear time',
    (_repeat, _shape, repeat, make) => {
      for (const size of [64 * 1024, 1024 * 1024]) {
        const run = runOf(repeat, size);
        const link = make(run);
        const { ms, allowedMs } = linearTime(() => readShareLink(link), run);
        expect(ms, `${size} characters`).toBeLessThanOrEqual(allowedMs);
      }
    },
    60_000,
  );
});
