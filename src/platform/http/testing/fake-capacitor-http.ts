import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../native-transport';

/**
 * A stand-in for `CapacitorHttp` on Android that sends real requests with Node's http/https and
 * hands back what the Android plugin hands back: header names as sent, and a body that is base64
 * for `responseType: 'arraybuffer'` except where the plugin decodes it itself (a Content-Type
 * containing "application/json" is parsed; a non-JSON body of a status 400 and above is text).
 * It never follows redirects, and rejects a request that asks it to.
 */
export interface FakeCapacitorHttp extends NativeHttpPlugin {
  /** Every options object it was called with. */
  calls: HttpOptions[];
}

function androidText(bytes: Buffer): string {
  // The plugin reads UTF-8 line by line and joins the lines with "\n".
  return bytes.toString('utf8').split(/\r\n|\r|\n/).join('\n').replace(/\n$/, '');
}

function androidJson(text: string): unknown {
  if (text.trim() === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function androidBase64(bytes: Buffer): string {
  const text = bytes.toString('base64');
  return text === '' ? '' : `${text.replace(/.{76}/g, '$&\n')}\n`;
}

function headersAsSent(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const value = raw[i + 1] as string;
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

export function fakeCapacitorHttp(): FakeCapacitorHttp {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      if (options.disableRedirects !== true) return Promise.reject(new Error('the fake plugin only works with disableRedirects'));
      const url = new URL(options.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      return new Promise((resolve, reject) => {
        const request = send(url, { method: options.method ?? 'GET', headers: options.headers ?? {} });
        const fail = (error: Error) => {
          clearTimeout(connectTimer);
          request.destroy();
          reject(error);
        };
        const connectTimer = setTimeout(
          () => fail(new Error('failed to connect: timeout')),
          options.connectTimeout ?? 600_000,
        );
        request.on('socket', (socket) => {
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
        });
        request.setTimeout(options.readTimeout ?? 600_000, () => fail(new Error('Read timed out')));
        request.on('error', fail);
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('end', () => {
            clearTimeout(connectTimer);
            const bytes = Buffer.concat(chunks);
            const status = response.statusCode ?? 0;
            const contentType = response.headers['content-type'] ?? '';
            let data: unknown;
            if (contentType.includes('application/json')) data = androidJson(androidText(bytes));
            else if (status >= 400 && bytes.length > 0) data = androidText(bytes);
            else data = androidBase64(bytes);
            resolve({ status, headers: headersAsSent(response), data, url: options.url });
          });
        });
        request.end();
      });
    },
  };
}
