/*
 * Exercises `FetchTransport` over real connections to local servers, so that status, headers,
 * body, certificates and limits are judged as a caller would get them. A test starts its server
 * through `server`, sends a request built by `get` through the one shared transport, and checks
 * both the outcome and what the server saw. `get` sets generous limits, and a test that is about
 * one limit tightens that one. Started servers gather in a shared list that is emptied after each
 * test.
 */
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from './fetch-transport';
import type { HttpRequest } from './transport';
import { answer, arrivals, closedPort, settledFlag, startLocalServer, type LocalServer, type TestCertificate } from './testing/local-servers';
import { gzipBomb, hostileBodies, sendHostile, type HostileBody } from './testing/hostile-bodies';

const servers: LocalServer[] = [];
/**
 * A server joins the list once it has started, so a failed start leaves nothing to close and a
 * test needs no cleanup of its own.
 */
async function server(...args: Parameters<typeof startLocalServer>): Promise<LocalServer> {
  const started = await startLocalServer(...args);
  servers.push(started);
  return started;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no server is closed twice and
  // the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Sharing one instance is possible because `send` keeps its timers and abort controller in local
 * variables. Without following redirects, a 3xx comes back as a response that a test can look at.
 */
const transport = new FetchTransport({ followRedirects: false });

/**
 * 16 * 1024 * 1024 = 16777216, the number the size messages further down must contain.
 */
const sixteenMiB = 16 * 1024 * 1024;

function get(url: string, headTimeoutMs = 5000, { deadlineMs = 20_000, maxBodyBytes = sixteenMiB } = {}): HttpRequest {
  return { url, method: 'GET', headers: { 'content-type': 'application/json; charset=utf-8' }, headTimeoutMs, deadlineMs, maxBodyBytes };
}

/** The peak resident memory of this process so far, in bytes. */
const peakRss = () => process.resourceUsage().maxRSS * 1024;

describe('FetchTransport', () => {
  it('maps status, lower-cased headers, body bytes and URL', async () => {
    // 0xff and a final 0xc3 are not valid UTF-8, so a body that went through text on its way would
    // not come back equal.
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
  });

  describe('progress', () => {
    it('reports the head, then the body as it comes, with the announced length', async () => {
      const seen: [number, number | undefined][] = [];
      // Does nothing until the handler replaces it. The handler runs to its end before the client
      // in this same process can read, so the real function is in place when 5 bytes are reported.
      let told = (): void => {};
      const local = await server({
        handler: (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '10' });
          res.write('hello');
          // The rest once the first part has been reported (held, not timed).
          told = () => res.end('world');
        },
      });
      const response = await transport.send({
        ...get(`${local.origin}/show`),
        onProgress: (received, total) => {
          seen.push([received, total]);
          if (received === 5) told();
        },
      });
      expect(new TextDecoder().decode(response.body)).toBe('helloworld');
      // This report is made from the headers alone, before the first read of the body.
      expect(seen[0]).toEqual([0, 10]);
      // If the second part comes within 100 ms of the first, its own report is dropped and the one
      // at the end of the stream carries the 10. If it was already reported, the closing one is
      // skipped as a repeat.
      expect(seen.at(-1)).toEqual([10, 10]);
      // The report of 0 bytes does not start the 100 ms spacing. If it did, the 5 could be held
      // back, `told` would not run and the body would never end.
      expect(seen).toContainEqual([5, 10]);
    });

    it('gives no length for a compressed body, whose Content-Length counts other bytes', async () => {
      const seen: [number, number | undefined][] = [];
      const zipped = gzipSync(' '.repeat(5000));
      const local = await server({
        handler: (_req, res) => answer(res, { headers: { 'content-encoding': 'gzip', 'content-length': String(zipped.length) }, body: zipped }),
      });
      await transport.send({ ...get(`${local.origin}/show`), onProgress: (received, total) => seen.push([received, total]) });
      expect(seen[0]).toEqual([0, undefined]);
      // 5000 is the inflated size, since the stream hands over decompressed bytes. Set against the
      // much smaller Content-Length, it would show progress far beyond the whole.
      expect(seen.at(-1)).toEqual([5000, undefined]);
    });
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
    // Faking just these two leaves the sockets running in real time, while the 300 ms limit moves
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const local = await server();
      let response: ServerResponse | undefined;
      const arrived = arrivals(local, (_req, res) => {
        response = res;
        answer(res, { body: 'late', delayMs: 2000 });
      });
      const sent = transport.send(get(`${local.origin}/show`, 300));
      const settled = settledFlag(sent);
      // The clock moves once the request has reached the server. Aborted sooner, it might never
      // arrive, and there would be no connection to watch closing.
      await arrived.next();
      // 299 ms must leave the request pending and one more must end it, which pins the limit to
      // exactly 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(sent).rejects.toThrow(/no response head .* within 300 ms/);
      await local.requests[0]?.closed;
      expect(response?.headersSent).toBe(false);
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that nobody moves.
      vi.useRealTimers();
    }
  });

  it('lets the body take longer than the head limit, within the deadline', async () => {
    const local = await server({
      handler: (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first ');
        // 600 ms is well past the head limit of 200 passed below. It does no harm because `send`
        // clears the head timer as soon as fetch returns the response.
        setTimeout(() => res.end('last'), 600);
      },
    });
    const response = await transport.send(get(`${local.origin}/show`, 200));
    expect(new TextDecoder().decode(response.body)).toBe('first last');
  });

  it('rejects with the reason when the connection is refused', async () => {
    const port = await closedPort();
    // Node's fetch keeps the network error in the `cause` of a general one, so finding
    // ECONNREFUSED here shows that the cause was read.
    await expect(transport.send(get(`http://127.0.0.1:${port}/show`))).rejects.toThrow(/failed: .*ECONNREFUSED/);
  });

  it('trusts the test CA', async () => {
    // The counterpart of the refusals below: the same kind of server answers when its certificate
    // is good, so they fail because of the certificate and not because of TLS as such.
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
    // The handshake fails before any HTTP is sent, so the server has no request to record.
    expect(local.requests).toHaveLength(0);
  });

  describe('limits on the whole response', () => {
    // Well below the head limit of 5000 that these cases pass, so a stalled body runs into the
    // deadline.
    const deadlineMs = 1500;
    // Reading stops at 16 MiB; anything near the 1 GiB the bomb inflates to would show here.
    const memoryBound = 256 * 1024 * 1024;

    beforeAll(async () => {
      // Prepared ahead with a time limit of its own, so no case pays for it. Any memory it takes
      // is already part of the peak each case starts from.
      await gzipBomb();
    }, 60_000);

    // Typed as a record over `HostileBody`, so a new kind does not compile until its expected
    // message is added.
    const expected: Record<HostileBody, RegExp> = {
      'stall after the head': /did not end within 1500 ms, the limit for the whole response/,
      'one byte per 100 ms': /did not end within 1500 ms, the limit for the whole response/,
      'a fast endless body': /larger than 16777216 bytes, the limit for a response body/,
      'a gzip bomb': /larger than 16777216 bytes, the limit for a response body/,
    };

    // The messages say which limit ended each reply; one that no limit ends would run into the test's timeout.
    it.each(hostileBodies)('%s: fails by its limit, stops reading, and memory stays bounded', async (kind) => {
      const local = await server({ handler: (req, res) => sendHostile(kind, req, res) });
      // The peak never goes down, so it is read before sending and the difference counts what this
      // case added to it.
      const peakBefore = peakRss();
      const failure = transport.send(get(`${local.origin}/show`, 5000, { deadlineMs }));
      await expect(failure).rejects.toThrow(expected[kind]);
      // Which limit it was, for the caller to name first.
      await expect(failure).rejects.toMatchObject({ name: 'LimitExceeded', limit: /larger/.test(expected[kind].source) ? 'size' : 'deadline' });
      // The request was given up: the server sees its connection close.
      await local.requests[0]?.closed;
      expect(peakRss() - peakBefore).toBeLessThan(memoryBound);
    });

    it.each([
      ['exactly the limit', 1000, false, true],
      ['one byte more', 1001, false, false],
      ['exactly the limit, gzipped', 1000, true, true],
      ['one byte more once inflated, gzipped', 1001, true, false],
    ])('counts the decoded body against the limit: %s', async (_name, size, gzip, accepted) => {
      // 1001 spaces gzip to far fewer than 1000 bytes, so counting the bytes on the wire would
      // accept a body that must be refused. At exactly 1000 the body passes, since reading stops
      // only above the limit.
      const text = ' '.repeat(size);
      const local = await server({
        handler: (_req, res) =>
          answer(res, gzip ? { headers: { 'content-encoding': 'gzip' }, body: gzipSync(text) } : { body: text }),
      });
      const sent = transport.send(get(`${local.origin}/show`, 5000, { maxBodyBytes: 1000 }));
      if (accepted) expect((await sent).body.byteLength).toBe(size);
      else await expect(sent).rejects.toThrow(/larger than 1000 bytes/);
    });

    it('counts the deadline from the request: a slow head leaves less time for the body', async () => {
      const local = await server({
        handler: (_req, res) => {
          // The head comes at 800 ms and the end 800 later, about 1600 in all. Each wait alone
          // fits into 1200, but the head leaves only about 400 for the body, so a deadline
          // restarted at the head would let this reply through.
          setTimeout(() => {
            // The client may have gone by now, and then there is nobody to write to.
            if (res.destroyed) return;
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.write('first ');
            setTimeout(() => res.end('last'), 800);
          }, 800);
        },
      });
      await expect(transport.send(get(`${local.origin}/show`, 5000, { deadlineMs: 1200 }))).rejects.toThrow(/did not end within 1200 ms/);
    });
  });
});
