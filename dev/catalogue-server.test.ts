/*
 * Checks the catalogue server's content coding twice: first the choice from the header alone, by a
 * table, then real answers over loopback HTTP. The second group shares one server, and both
 * replies are registered on it before its tests run; the tests only read them, so their order does
 * not matter. Bodies are fetched raw, so the headers and the bytes as sent can be checked before
 * decoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseContentCoding, generatedCatalogue, startCatalogueServer, type RunningCatalogue } from './catalogue-server';

describe('chooseContentCoding', () => {
  // A weight only switches a coding on or off: `gzip;q=0.5, br;q=0.1` still gives br, as 0.1 is
  // above zero. A weight that is no number counts as 0. A coding's own entry beats `*`, so `*;q=0,
  // gzip` leaves br at 0 and gzip at 1.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
  ] as const)('%j → %s', (header, coding) => {
    expect(chooseContentCoding(header)).toBe(coding);
  });
});

describe('catalogue server compression', () => {
  let catalogue: RunningCatalogue;
  beforeAll(async () => {
    catalogue = await startCatalogueServer(0);
    await fetch(`${catalogue.origin}/t/replies/big`, { method: 'POST', body: JSON.stringify({ generate: 1000 }) });
    // The ü takes two bytes in UTF-8, so a content-length counted in characters would be one short
    // for the uncompressed answer.
    await fetch(`${catalogue.origin}/t/replies/text`, { method: 'POST', body: JSON.stringify({ body: '{"servers":[{"id":1,"location":"Zürich"}]}' }) });
  });
  afterAll(() => catalogue.close());

  /** A raw GET (Node's fetch would ask for and undo the coding by itself). */
  function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request(`${catalogue.origin}${path}`, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  }

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %j is answered with %s, and the body decodes to the document', async (accept, coding) => {
    // The generated text depends on the count alone, so building it again here gives the same
    // document.
    for (const [path, text] of [
      ['/t/big/show', generatedCatalogue(1000)],
      ['/t/text/show', '{"servers":[{"id":1,"location":"Zürich"}]}'],
    ] as const) {
      const { headers, body } = await get(path, accept);
      expect(headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(headers['vary']).toContain('accept-encoding');
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(decoders[coding](body).toString('utf8')).toBe(text);
    }
  });

  it('shrinks a 1,000-server document at least fivefold', async () => {
    const plain = await get('/t/big/show');
    for (const accept of ['br', 'gzip']) {
      const { body } = await get('/t/big/show', accept);
      expect(body.length * 5).toBeLessThan(plain.body.length);
    }
  });
});
