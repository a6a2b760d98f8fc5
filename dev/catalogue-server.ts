import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * A stand-in catalogue server for development and browser tests.
 *
 * - `GET /show` answers with the demo catalogue (dev/demo-catalogue.json), or with the reply registered
 *   under the key "default" when there is one (benchmarks use that).
 * - `POST /t/replies/<key>` registers a reply (a `CatalogueReply` as JSON) that tests then fetch at
 *   `GET /t/<key>/show`, so each test gets its own document, status or media type from a real server.
 * - A reply registered with `held` waits, however long, until `POST /t/<key>/release`: a test makes
 *   the catalogue slow for exactly as long as it needs, with no clock involved. Its head goes out at
 *   once and only its body waits, so that a test held up by a busy machine never runs into the
 *   app's 5 s limit for the head: the request stays under way until the release. With `heldHead`
 *   the head waits too, for a test that runs the page's held clock past the limit for the head.
 * - Every answer carries the CORS headers a browser needs for the app's request (its content-type
 *   header makes the browser send a preflight first, which is answered here too).
 * - Bodies are compressed as the request's Accept-Encoding allows (brotli, else gzip), as a
 *   catalogue server in front of real users should: a 1,000-server document shrinks about tenfold.
 */

export interface CatalogueReply {
  /** HTTP status, 200 unless given. */
  status?: number;
  /** Content-Type header; "application/json; charset=utf-8" unless given, none when null. */
  contentType?: string | null;
  /** The body as text. */
  body?: string;
  /** Instead of `body`: a generated catalogue of this many servers. */
  generate?: number;
  /** Hold the answer until the test releases it (`POST /t/<key>/release`). */
  held?: boolean;
  /**
   * Hold the head as well: nothing of the answer goes out until the release (a catalogue slow to
   * begin its reply). Meant for a page on a held clock, whose limit for the head the test runs out.
   */
  heldHead?: boolean;
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Wait this long before answering, in ms (benchmarks: a slow catalogue). */
  delayMs?: number;
  /** An ETag to send; a request whose If-None-Match names it gets 304 Not Modified. */
  etag?: string;
}

type Next = (err?: unknown) => void;
type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

const demoPath = fileURLToPath(new URL('./demo-catalogue.json', import.meta.url));

/** The demo catalogue's text, read fresh each time so edits show on the next reload. */
export function demoCatalogueText(): string {
  return readFileSync(demoPath, 'utf8');
}

/** A made-up catalogue of `count` servers in the shape the catalogue server sends. */
export function generatedCatalogue(count: number): string {
  const kinds = ['vless', 'vmess', 'trojan', 'ss'];
  const servers = [];
  for (let i = 0; i < count; i++) {
    const id = i + 1;
    const host = `edge${id}.example-catalogue.test`;
    const kind = kinds[i % kinds.length];
    servers.push({
      id,
      server:
        `${kind}://0f1e2d3c-4b5a-4697-a8b9-${String(id).padStart(12, '0')}@${host}:443` +
        `?encryption=none&security=tls&sni=${host}&type=ws&path=%2Fpath${id}#Server-${id}`,
      location: `Test City ${id % 97}`,
      operator: `Operator ${id % 13}`,
      platform: id % 2 ? 'Android / iOS' : 'All platforms',
      body: `Body of server ${id}`,
      created_at: `2026-12-${String(1 + (id % 28)).padStart(2, '0')} 12:00`,
    });
  }
  return JSON.stringify({ servers, last_version: 3, support_version: 2 });
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, OPTIONS',
    // The app asks conditionally (If-None-Match / If-Modified-Since) once it keeps a copy, and must
    // be allowed to read the ETag it is sent.
    'access-control-allow-headers': 'content-type, if-none-match, if-modified-since',
    'access-control-expose-headers': 'etag',
    'access-control-max-age': '600',
    vary: 'origin, accept-encoding',
  };
}

/** A content coding this server can send. */
export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The coding to answer with under an Accept-Encoding header: brotli, else gzip, each only when the
 * client accepts it with a weight above zero (directly or through "*"); otherwise none.
 */
export function chooseContentCoding(acceptEncoding: string | undefined): ContentCoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip') || accepts('x-gzip')) return 'gzip';
  return 'identity';
}

function encode(body: Buffer, coding: ContentCoding): Buffer {
  if (coding === 'br') {
    // A middle quality: the top one takes seconds on a 10,000-server document for a few percent.
    return brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
  }
  if (coding === 'gzip') return gzipSync(body, { level: 6 });
  return body;
}

// Generated documents are large and asked for again and again by the benchmarks: encode each once.
const encodedGenerated = new Map<string, Buffer>();

function encodedBody(reply: CatalogueReply, coding: ContentCoding): Buffer {
  if (reply.generate === undefined) return encode(Buffer.from(reply.body ?? '', 'utf8'), coding);
  const key = `${reply.generate}/${coding}`;
  let encoded = encodedGenerated.get(key);
  if (encoded === undefined) {
    encoded = encode(Buffer.from(generatedCatalogue(reply.generate), 'utf8'), coding);
    if (encodedGenerated.size > 16) encodedGenerated.clear();
    encodedGenerated.set(key, encoded);
  }
  return encoded;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Answers with the reply; with `bodyAfter`, the head goes out now and the body once that resolves. */
function send(req: IncomingMessage, res: ServerResponse, reply: CatalogueReply, bodyAfter?: Promise<void>): void {
  if (reply.hangUp) {
    req.socket.destroy();
    return;
  }
  const headers: Record<string, string> = { ...corsHeaders(req), 'cache-control': 'no-store' };
  if (reply.etag !== undefined) {
    headers.etag = reply.etag;
    if (req.headers['if-none-match'] === reply.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
  }
  const coding = chooseContentCoding(req.headers['accept-encoding']);
  const body = encodedBody(reply, coding);
  const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  if (coding !== 'identity') headers['content-encoding'] = coding;
  headers['content-length'] = String(body.length);
  res.writeHead(reply.status ?? 200, headers);
  if (!bodyAfter) {
    res.end(body);
    return;
  }
  res.flushHeaders();
  void bodyAfter.then(() => !res.destroyed && res.end(body));
}

/** A registered reply, and the requests that wait for it while it is held. */
interface Registered {
  reply: CatalogueReply;
  held: boolean;
  waiting: Set<() => void>;
}

function answerWhenReleased(req: IncomingMessage, res: ServerResponse, entry: Registered): void {
  if (!entry.held) {
    const delay = entry.reply.delayMs ?? 0;
    if (delay > 0) {
      const timer = setTimeout(() => !res.destroyed && send(req, res, entry.reply), delay);
      res.on('close', () => clearTimeout(timer));
    } else {
      send(req, res, entry.reply);
    }
    return;
  }
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const answer = () => {
    entry.waiting.delete(answer);
    release();
  };
  entry.waiting.add(answer);
  // A hang-up or a 304 has no body to hold back: it all waits.
  const notModified = entry.reply.etag !== undefined && req.headers['if-none-match'] === entry.reply.etag;
  if (entry.reply.hangUp || entry.reply.heldHead || notModified) void released.then(() => !res.destroyed && send(req, res, entry.reply));
  else send(req, res, entry.reply, released);
  // A page that gave up (or closed) no longer waits.
  res.on('close', () => entry.waiting.delete(answer));
}

/** The catalogue as connect-style middleware (used by the Vite dev server and by `startCatalogueServer`). */
export function catalogueMiddleware(): Middleware {
  const replies = new Map<string, Registered>();
  return (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const isCatalogue = path === '/show' || path.startsWith('/t/');
    if (!isCatalogue) {
      next();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    const register = /^\/t\/replies\/([\w-]+)$/.exec(path);
    if (register && req.method === 'POST') {
      readBody(req).then(
        (text) => {
          const reply = JSON.parse(text) as CatalogueReply;
          replies.set(register[1] as string, { reply, held: !!reply.held || !!reply.heldHead, waiting: new Set() });
          res.writeHead(204, corsHeaders(req));
          res.end();
        },
        (err: unknown) => next(err),
      );
      return;
    }
    const release = /^\/t\/([\w-]+)\/release$/.exec(path);
    if (release && req.method === 'POST') {
      const entry = replies.get(release[1] as string);
      if (entry) {
        entry.held = false;
        for (const answer of [...entry.waiting]) answer();
      }
      res.writeHead(entry ? 204 : 404, corsHeaders(req));
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, corsHeaders(req));
      res.end();
      return;
    }
    if (path === '/show') {
      const fallback = replies.get('default');
      if (fallback) answerWhenReleased(req, res, fallback);
      else send(req, res, { body: demoCatalogueText() });
      return;
    }
    const show = /^\/t\/([\w-]+)\/show$/.exec(path);
    const entry = show ? replies.get(show[1] as string) : undefined;
    if (!entry) {
      res.writeHead(404, { ...corsHeaders(req), 'content-type': 'text/plain' });
      res.end('no such reply');
      return;
    }
    answerWhenReleased(req, res, entry);
  };
}

export interface RunningCatalogue {
  /** The server's origin, for example "http://127.0.0.1:4180". */
  origin: string;
  close(): Promise<void>;
}

/** Runs the catalogue on its own HTTP server on a loopback address. */
export function startCatalogueServer(port = 0, host = '127.0.0.1'): Promise<RunningCatalogue> {
  const handle = catalogueMiddleware();
  const server = createServer((req, res) =>
    handle(req, res, (err) => {
      res.writeHead(err ? 500 : 404, { 'content-type': 'text/plain' });
      res.end(err ? 'error' : 'not found');
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        origin: `http://${host}:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
