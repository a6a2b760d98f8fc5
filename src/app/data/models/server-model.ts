import { CatalogueFormatError } from './catalogue-format-error';
import { describeValue, isJsonObject, readIntegerOrIntegerText, readText } from './json-fields';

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
  /** The server's number. */
  readonly id?: number;
  /** The share link, opaque text handed to the user unchanged. */
  readonly server?: string;
  readonly location?: string;
  readonly operator?: string;
  readonly platform?: string;
  /** Text held with the entry. */
  readonly body?: string;
  /** The creation time as sent; never read as a date. */
  readonly created_at?: string;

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
    if (!isJsonObject(value)) {
      throw new CatalogueFormatError(path === '' ? 'server entry' : path, `${describeValue(value)} is not a JSON object`);
    }
    return new Server({
      id: readIntegerOrIntegerText(value, 'id', path),
      server: readText(value, 'server', path),
      location: readText(value, 'location', path),
      operator: readText(value, 'operator', path),
      platform: readText(value, 'platform', path),
      body: readText(value, 'body', path),
      created_at: readText(value, 'created_at', path),
    });
  }
}
