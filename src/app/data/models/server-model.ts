import { integerOrIntegerText, located, object, text } from './json-fields';

/** The fields of a `Server`, each one absent when the document did not give it. */
export interface ServerFields {
  id?: number;
  server?: string;
  location?: string;
  operator?: string;
  platform?: string;
  body?: string;
  created_at?: string;
}

/**
 * One entry of the server list. Every field may be absent (undefined); an absent text and an
 * empty text are different values.
 */
export class Server {
  // Declared, not defined: the constructor sets each field once, which keeps decoding a list of
  // thousands of entries cheap.
  /** The server's number. */
  declare readonly id?: number;
  /** The share link, opaque text handed to the user unchanged. */
  declare readonly server?: string;
  declare readonly location?: string;
  declare readonly operator?: string;
  declare readonly platform?: string;
  /** Text held with the entry. */
  declare readonly body?: string;
  /** The creation time as sent; never read as a date. */
  declare readonly created_at?: string;

  constructor(fields: ServerFields = {}) {
    this.id = fields.id;
    this.server = fields.server;
    this.location = fields.location;
    this.operator = fields.operator;
    this.platform = fields.platform;
    this.body = fields.body;
    this.created_at = fields.created_at;
  }

  /**
   * Decodes one server object. Throws `CatalogueFormatError` at the first value that breaks its
   * rule, read in the order id, server, location, operator, platform, body, created_at. `path`
   * says where the entry stands in the document (`servers[3]`), for the error message.
   */
  static fromJson(value: unknown, path = ''): Server {
    try {
      return decodeServer(value);
    } catch (error) {
      throw located(error, path, path === '' ? 'server entry' : path);
    }
  }
}

/** `Server.fromJson` without the path: mismatches come out as `Mismatch`. */
export function decodeServer(value: unknown): Server {
  const entry = object(value);
  // Argument order is reading order.
  return new Server({
    id: integerOrIntegerText(entry.id, 'id'),
    server: text(entry.server, 'server'),
    location: text(entry.location, 'location'),
    operator: text(entry.operator, 'operator'),
    platform: text(entry.platform, 'platform'),
    body: text(entry.body, 'body'),
    created_at: text(entry.created_at, 'created_at'),
  });
}
