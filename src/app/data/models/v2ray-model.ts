import { CatalogueFormatError } from './catalogue-format-error';
import { describeValue, integer, isJsonObject, located } from './json-fields';
import { decodeServer, type Server } from './server-model';

/** The fields of a `V2rayData`, each one absent when the document did not give it. */
export interface V2rayDataFields {
  servers?: Server[];
  last_version?: number;
  support_version?: number;
}

/**
 * The server list document. `servers` is undefined when the document has no server list and an
 * empty array when its list is empty.
 */
export class V2rayData {
  declare readonly servers?: Server[];
  declare readonly last_version?: number;
  declare readonly support_version?: number;

  constructor(fields: V2rayDataFields = {}) {
    this.servers = fields.servers;
    this.last_version = fields.last_version;
    this.support_version = fields.support_version;
  }

  /**
   * Decodes the whole document: `servers` first (entry by entry), then `last_version`, then
   * `support_version`. Throws `CatalogueFormatError`, and only that, at the first value that
   * breaks its rule; nothing of the document is delivered then.
   */
  static fromJson(value: unknown): V2rayData {
    if (!isJsonObject(value)) {
      throw new CatalogueFormatError('document', `${describeValue(value)} is not a JSON object`);
    }
    const list = value.servers;
    let servers: Server[] | undefined;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new CatalogueFormatError('servers', `${describeValue(list)} is not an array`);
      servers = [];
      let i = 0;
      try {
        for (; i < list.length; i++) servers.push(decodeServer(list[i]));
      } catch (error) {
        throw located(error, `servers[${i}]`);
      }
    }
    try {
      return new V2rayData({
        servers,
        last_version: integer(value.last_version, 'last_version'),
        support_version: integer(value.support_version, 'support_version'),
      });
    } catch (error) {
      throw located(error, '');
    }
  }
}
