import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { tlsDirVariable } from './tls-global-setup';

/** The certificates the global setup made: one the test CA signed for the loopback names, and bad ones. */
export type TestCertificate = 'trusted' | 'other-host' | 'expired' | 'self-signed';

export function testCertificate(name: TestCertificate): { cert: string; key: string } {
  const dir = process.env[tlsDirVariable];
  if (!dir) throw new Error(`${tlsDirVariable} is not set: run the tests through Vitest, whose global setup makes the certificates`);
  return { cert: readFileSync(join(dir, `${name}.pem`), 'utf8'), key: readFileSync(join(dir, `${name}.key`), 'utf8') };
}

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** The request target as sent, e.g. "/show" or "//show". */
  path: string;
  headers: IncomingHttpHeaders;
  /** Resolves with the time (Date.now()) at which the request's connection closed. */
  closed: Promise<number>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP or HTTPS server on 127.0.0.1 whose answers a test sets through `handler`. */
export interface LocalServer {
  /** E.g. "https://127.0.0.1:41234". */
  origin: string;
  requests: SeenRequest[];
  handler: Handler;
  close(): Promise<void>;
}

/** What `answer` sends. */
export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Wait this long before sending the head. */
  delayMs?: number;
}

/** Sends an answer (unless the client has gone by then). */
export function answer(response: ServerResponse, { status = 200, headers = {}, body = '', delayMs = 0 }: Answer): void {
  const send = () => {
    if (response.destroyed) return;
    response.writeHead(status, headers);
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  };
  if (delayMs > 0) setTimeout(send, delayMs);
  else send();
}

export async function startLocalServer(
  options: { tls?: TestCertificate; handler?: Handler } = {},
): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const local: LocalServer = {
    origin: '',
    requests: [],
    handler: options.handler ?? ((_request, response) => answer(response, { status: 404, body: 'no handler' })),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    const closed = new Promise<number>((resolve) => {
      if (request.socket.destroyed) resolve(Date.now());
      else request.socket.once('close', () => resolve(Date.now()));
    });
    local.requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, closed });
    local.handler(request, response);
  };
  const server: Server = options.tls
    ? createHttpsServer(testCertificate(options.tls), listener)
    : createHttpServer(listener);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client that refuses the certificate makes the TLS layer report an error; that is expected.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  local.origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return local;
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Sets the server's handler and hands out its requests as they arrive: `next()` resolves when the
 * next one has reached the handler (real sockets, so this works on a fake clock too).
 */
export function arrivals(server: LocalServer, handler: Handler): { next(): Promise<void> } {
  const waiting: (() => void)[] = [];
  let seen = 0;
  let taken = 0;
  server.handler = (req, res) => {
    seen++;
    waiting.shift()?.();
    handler(req, res);
  };
  return {
    next: () =>
      new Promise<void>((resolve) => {
        if (taken < seen) resolve();
        else waiting.push(resolve);
        taken++;
      }),
  };
}

/** Whether the promise has settled yet; its rejection is still the caller's to await. */
export function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}
