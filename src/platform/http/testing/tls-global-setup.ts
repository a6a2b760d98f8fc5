import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** Where the global setup leaves the test certificates; read by `testCertificates()`. */
export const tlsDirVariable = 'VORNAK_TEST_TLS_DIR';

const day = 24 * 60 * 60 * 1000;

const serverExtensions = (altNames: { type: 2 | 7; value?: string; ip?: string }[]) => [
  { name: 'basicConstraints' as const, cA: false },
  { name: 'keyUsage' as const, digitalSignature: true, keyEncipherment: true },
  { name: 'extKeyUsage' as const, serverAuth: true },
  { name: 'subjectAltName' as const, altNames },
];

const loopbackNames = [
  { type: 2 as const, value: 'localhost' },
  { type: 7 as const, ip: '127.0.0.1' },
  { type: 7 as const, ip: '::1' },
];

/**
 * Vitest global setup: makes a throw-away CA and server certificates before the test workers
 * start, and makes the CA trusted in the workers through NODE_EXTRA_CA_CERTS. Node reads that
 * variable only when a process starts, so it must be set here, before Vitest forks its workers
 * (the default "forks" pool; worker threads would not see it).
 */
export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'vornak-test-tls-'));
  const options = { keyType: 'ec' as const, algorithm: 'sha256' };
  const ca = await generate([{ name: 'commonName', value: 'Vornak Test CA' }], {
    ...options,
    notAfterDate: new Date(Date.now() + 2 * day),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const signedBy = { ca: { key: ca.private, cert: ca.cert } };
  const trusted = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...options,
    ...signedBy,
    notAfterDate: new Date(Date.now() + 2 * day),
    extensions: serverExtensions(loopbackNames),
  });
  const otherHost = await generate([{ name: 'commonName', value: 'other.example' }], {
    ...options,
    ...signedBy,
    notAfterDate: new Date(Date.now() + 2 * day),
    extensions: serverExtensions([{ type: 2, value: 'other.example' }]),
  });
  const expired = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...options,
    ...signedBy,
    notBeforeDate: new Date(Date.now() - 3 * day),
    notAfterDate: new Date(Date.now() - day),
    extensions: serverExtensions(loopbackNames),
  });
  const selfSigned = await generate([{ name: 'commonName', value: 'localhost' }], {
    ...options,
    notAfterDate: new Date(Date.now() + 2 * day),
    extensions: serverExtensions(loopbackNames),
  });

  const files: Record<string, string> = {
    'ca.pem': ca.cert,
    'trusted.pem': trusted.cert,
    'trusted.key': trusted.private,
    'other-host.pem': otherHost.cert,
    'other-host.key': otherHost.private,
    'expired.pem': expired.cert,
    'expired.key': expired.private,
    'self-signed.pem': selfSigned.cert,
    'self-signed.key': selfSigned.private,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

  // Keep whatever extra CAs the machine already trusts.
  const previous = process.env.NODE_EXTRA_CA_CERTS;
  let bundle = ca.cert;
  if (previous) {
    try {
      bundle = `${readFileSync(previous, 'utf8')}\n${ca.cert}`;
    } catch {
      // An unreadable bundle was not in effect either.
    }
  }
  writeFileSync(join(dir, 'extra-ca.pem'), bundle);
  process.env.NODE_EXTRA_CA_CERTS = join(dir, 'extra-ca.pem');
  process.env[tlsDirVariable] = dir;

  return () => {
    if (previous === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
    else process.env.NODE_EXTRA_CA_CERTS = previous;
    rmSync(dir, { recursive: true, force: true });
  };
}
