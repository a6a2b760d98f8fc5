import { afterEach, describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch-transport';
import type { HttpRequest } from './transport';
import { answer, closedPort, startLocalServer, type LocalServer, type TestCertificate } from './testing/local-servers';

const servers: LocalServer[] = [];
async function server(...args: Parameters<typeof startLocalServer>): Promise<LocalServer> {
  const started = await startLocalServer(...args);
  servers.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const transport = new FetchTransport({ followRedirects: false });

function get(url: string, headTimeoutMs = 5000): HttpRequest {
  return { url, method: 'GET', headers: { 'content-type': 'application/json; charset=utf-8' }, headTimeoutMs };
}

describe('FetchTransport', () => {
  it('maps status, lower-cased headers, body bytes and URL', async () => {
    const bytes = new Uint8Array([0x7b, 0x7d, 0x00, 0xff, 0xc3]);
    const local = await server({
      handler: (_req, res) => answer(res, { status: 503, headers: { 'Content-Type': 'Application/JSON', 'X-Thing': 'A' }, body: bytes }),
    });
    const response = await transport.send(get(`${local.origin}/show`));
    expect(response.status).toBe(503);
    expect(response.headers['content-type']).toBe('Application/JSON');
    expect(response.headers['x-thing']).toBe('A');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.body).toEqual(bytes);
    expect(response.url).toBe(`${local.origin}/show`);
    expect(response.decoded).toBeUndefined();
  });

  it('sends the headers it is given', async () => {
    const local = await server({ handler: (_req, res) => answer(res, {}) });
    await transport.send(get(`${local.origin}/show`));
    expect(local.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(local.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('hands a redirect back instead of following it', async () => {
    const local = await server({
      handler: (req, res) =>
        req.url === '/show' ? answer(res, { status: 302, headers: { Location: '/elsewhere' } }) : answer(res, { body: 'moved' }),
    });
    const response = await transport.send(get(`${local.origin}/show`));
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/elsewhere');
    expect(local.requests).toHaveLength(1);
  });

  it('aborts the request when the head is late, and the server sees the connection close', async () => {
    const local = await server({ handler: (_req, res) => answer(res, { body: 'late', delayMs: 2000 }) });
    const started = Date.now();
    await expect(transport.send(get(`${local.origin}/show`, 300))).rejects.toThrow(/no response head .* within 300 ms/);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1500);
    const closedAt = await local.requests[0]?.closed;
    expect(closedAt).toBeLessThan(started + 1500);
  });

  it('puts no time limit on the body once the head is in', async () => {
    const local = await server({
      handler: (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first ');
        setTimeout(() => res.end('last'), 600);
      },
    });
    const response = await transport.send(get(`${local.origin}/show`, 200));
    expect(new TextDecoder().decode(response.body)).toBe('first last');
  });

  it('rejects with the reason when the connection is refused', async () => {
    const port = await closedPort();
    await expect(transport.send(get(`http://127.0.0.1:${port}/show`))).rejects.toThrow(/failed: .*ECONNREFUSED/);
  });

  it('trusts the test CA', async () => {
    const local = await server({ tls: 'trusted', handler: (_req, res) => answer(res, { body: 'ok' }) });
    const response = await transport.send(get(`${local.origin}/show`));
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  it.each<[TestCertificate, RegExp]>([
    ['self-signed', /self[- ]signed/i],
    ['other-host', /altnames|hostname/i],
    ['expired', /expired/i],
  ])('refuses a %s certificate', async (certificate, reason) => {
    const local = await server({ tls: certificate, handler: (_req, res) => answer(res, { body: 'ok' }) });
    await expect(transport.send(get(`${local.origin}/show`))).rejects.toThrow(reason);
    expect(local.requests).toHaveLength(0);
  });
});
