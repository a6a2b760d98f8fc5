import { createGzip } from 'node:zlib';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Replies that never give a whole body in time or in size: a catalogue that hangs, drips, floods
 * or inflates. Each keeps going until the client goes away (or the server is closed).
 */
export type HostileBody = 'stall after the head' | 'one byte per 100 ms' | 'a fast endless body' | 'a gzip bomb';

export const hostileBodies: readonly HostileBody[] = ['stall after the head', 'one byte per 100 ms', 'a fast endless body', 'a gzip bomb'];

/** One MiB of spaces: valid JSON white space, so only the limits can stop it. */
const mebibyte = Buffer.alloc(1024 * 1024, 0x20);

/** Size of the inflated gzip bomb. */
export const bombInflatedBytes = 1024 * 1024 * 1024;

let bomb: Promise<Buffer> | undefined;

/** Made once per machine: every test process that needs it reads it back instead of compressing 1 GiB again. */
const bombFile = join(tmpdir(), 'vornak-test-gzip-bomb-1GiB-of-spaces.gz');

/** About 1 MB of gzip that inflates to 1 GiB of spaces; made in a stream, never held inflated. */
export function gzipBomb(): Promise<Buffer> {
  bomb ??= readFile(bombFile).then(
    (bytes) => (bytes.length > 0 ? bytes : makeBomb()),
    () => makeBomb(),
  );
  return bomb;
}

async function makeBomb(): Promise<Buffer> {
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    gzip.on('error', reject);
    let written = 0;
    const pump = (): void => {
      while (written < bombInflatedBytes) {
        written += mebibyte.length;
        if (!gzip.write(mebibyte)) {
          gzip.once('drain', pump);
          return;
        }
      }
      gzip.end();
    };
    pump();
  });
  // Written aside and renamed, so a process that reads it meanwhile never sees half of it.
  const partial = `${bombFile}.${process.pid}.${Date.now()}`;
  await writeFile(partial, bytes);
  await rename(partial, bombFile);
  return bytes;
}

/** Extra headers a reply carries (for example CORS headers for a page on another origin). */
export type ExtraHeaders = Record<string, string>;

/** Answers with the hostile body; the head always says 200 and JSON. */
export function sendHostile(kind: HostileBody, _request: IncomingMessage, response: ServerResponse, extra: ExtraHeaders = {}): void {
  const head = { 'content-type': 'application/json', ...extra };
  switch (kind) {
    case 'stall after the head':
      response.writeHead(200, head);
      // The head goes out now; the body never comes.
      response.flushHeaders();
      response.write('{"servers":[');
      return;
    case 'one byte per 100 ms': {
      response.writeHead(200, head);
      response.write('{');
      const timer = setInterval(() => {
        if (response.destroyed) clearInterval(timer);
        else response.write(' ');
      }, 100);
      response.once('close', () => clearInterval(timer));
      return;
    }
    case 'a fast endless body': {
      response.writeHead(200, head);
      response.write('{"servers":');
      const flood = (): void => {
        while (!response.destroyed && response.write(mebibyte));
        if (!response.destroyed) response.once('drain', flood);
      };
      flood();
      return;
    }
    case 'a gzip bomb':
      void gzipBomb().then((bytes) => {
        if (response.destroyed) return;
        response.writeHead(200, { ...head, 'content-encoding': 'gzip', 'content-length': String(bytes.length) });
        response.end(bytes);
      });
      return;
  }
}
