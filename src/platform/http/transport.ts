/**
 * One HTTP exchange, whatever the platform: a request goes in, the response (of any status) or a
 * rejection comes out. A transport never follows redirects itself where it can help it, so the
 * caller sees each 3xx and decides; only a browser's fetch follows them unseen.
 */
export interface HttpTransport {
  /**
   * Sends one request and resolves with its response, whatever its status. Rejects with an
   * `Error` describing the reason when no response head arrived (name not found, connection
   * refused, certificate refused, no head within `headTimeoutMs`) or the body could not be read.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** What to send. */
export interface HttpRequest {
  /** The absolute URL. */
  url: string;
  method: 'GET';
  /** Exactly the headers to send; the HTTP stack adds only its own standard ones. */
  headers: Readonly<Record<string, string>>;
  /** How long the response head may take, from the moment the request goes out, in ms. */
  headTimeoutMs: number;
  /** Ends the request early (another catalogue address answered first). */
  signal?: AbortSignal;
  /** Told once the response head has arrived, before the body is read. */
  onHead?: () => void;
  /** How long the whole response (head and body) may take, from the moment the request goes out, in ms. */
  deadlineMs: number;
  /** The most body bytes accepted, counted after the HTTP stack's decompression. */
  maxBodyBytes: number;
  /**
   * Told how far the body has come: the bytes received so far and, when the server announced it,
   * the length to expect (both as they come over the wire, before any decompression), from the
   * head on (received 0) and spaced out while the body streams in.
   */
  onProgress?: (received: number, total?: number) => void;
}

/** What came back. */
export interface HttpResponse {
  status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** The body's bytes as received (after the HTTP stack's transparent decompression). */
  body: Uint8Array;
  /** The URL that answered: the request's, or the last one after redirects the stack followed. */
  url: string;
  /** Set when the HTTP stack followed redirects by itself (a browser's fetch); `url` is then the last hop. */
  redirected?: boolean;
}

/** Which of a request's limits ended it: the head's time, the whole response's time, the body's size. */
export type RequestLimit = 'head' | 'deadline' | 'size';

/**
 * A request that one of its own limits ended: no response head in time (or, on a phone, no
 * connection), the whole response not in time, or a body past its size. A caller can name the
 * limit first, in its own figures (the deadline of a whole call with redirects, say).
 */
export class LimitExceeded extends Error {
  readonly limit: RequestLimit;

  constructor(message: string, limit: RequestLimit, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LimitExceeded';
    this.limit = limit;
  }
}
