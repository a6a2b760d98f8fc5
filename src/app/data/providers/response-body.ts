import { parseCatalogueJson } from '../models/catalogue-json';

/** A response body as the catalogue client judges it. */
export type ResponseBody =
  /** An empty text, whatever the media type. */
  | { kind: 'none' }
  /** Text that is not JSON, or not under a JSON media type. */
  | { kind: 'text'; text: string }
  /** A parsed JSON value, with the text it came from (for the log). */
  | { kind: 'json'; value: unknown; text: string };

/** The body's bytes are not valid in the character set they were decoded with. */
export class InvalidBytesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBytesError';
  }
}

/** The character sets the client decodes; any other name is read as UTF-8. */
export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// The names and aliases registered for each character set, lower-cased.
const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'UTF-8'],
  ['csutf8', 'UTF-8'],
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'ISO-8859-1']),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'US-ASCII']),
]);

/** A Content-Type value taken apart. */
export interface ContentType {
  /** Type and subtype, lower-cased, without parameters; "" when there is no header. */
  mediaType: string;
  /** The "charset" parameter as written, if any. */
  charset?: string;
}

export function parseContentType(value: string | undefined): ContentType {
  if (value === undefined) return { mediaType: '' };
  const [type = '', ...parameters] = value.split(';');
  const result: ContentType = { mediaType: type.trim().toLowerCase() };
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let name = parameter.slice(equals + 1).trim();
    if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
    result.charset = name;
    break;
  }
  return result;
}

/** The character set to decode with for a "charset" parameter (or its absence). */
export function charsetFor(name: string | undefined): Charset {
  return (name !== undefined && charsetNames.get(name.trim().toLowerCase())) || 'UTF-8';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "iso-8859-1" is really windows-1252 (0x80–0x9F differ), so map byte to code point.
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

/** The body's bytes as text in the given character set; throws `InvalidBytesError` for bad bytes. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
    case 'US-ASCII': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad !== -1) {
        throw new InvalidBytesError(
          `the body is not valid US-ASCII: byte 0x${(bytes[bad] ?? 0).toString(16).toUpperCase()} at offset ${bad}`,
        );
      }
      return decodeLatin1(bytes);
    }
    case 'UTF-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new InvalidBytesError('the body is not valid UTF-8');
      }
  }
}

/** Judges decoded text: JSON under a JSON media type when it parses, else text; empty is none. */
function judgeText(text: string, mediaType: string): ResponseBody {
  if (text === '') return { kind: 'none' };
  if (mediaType.includes('application/json')) {
    try {
      return { kind: 'json', value: parseCatalogueJson(text), text };
    } catch {
      // Text that does not parse stays text.
    }
  }
  return { kind: 'text', text };
}

/**
 * Reads a response body: decodes the bytes by the Content-Type's charset (UTF-8 unless it names
 * ISO-8859-1 or US-ASCII), then parses it as JSON when the media type contains
 * "application/json". Throws `InvalidBytesError` when the bytes are not valid text.
 */
export function readResponseBody(bytes: Uint8Array, contentTypeHeader: string | undefined): ResponseBody {
  const contentType = parseContentType(contentTypeHeader);
  return judgeText(decodeText(bytes, charsetFor(contentType.charset)), contentType.mediaType);
}
