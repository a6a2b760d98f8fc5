/**
 * The one error that decoding the server list document throws. `path` names the value that broke
 * its rule (`servers[3].id`, `last_version`, `document` for the whole value); the message is the
 * path followed by the mismatch, e.g. `servers[3].id: "abc" is not an integer`.
 */
export class CatalogueFormatError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'CatalogueFormatError';
    this.path = path;
  }
}
