/** The HTTP facility the backend client sends its requests through. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, already parsed and checked by the caller. */
  url: string;
  /** Header names and values, sent in this order. */
  headers: Record<string, string>;
  /** Request body as text (sent as UTF-8); absent on GET. */
  body?: string;
  /** Aborts the request; the client then rejects with a `timeout` failure. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  /** The complete body. */
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves once the whole response, body included, has arrived; rejects with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The kinds of transport failure the backend client words differently:
 * `timeout` (the limit passed or the request was aborted), `socket` (no route, refused, name
 * lookup failed, connection dropped), `protocol` (the peer spoke broken HTTP), `tlsHandshake`
 * (certificate or handshake refused), `tls` (any other TLS failure), `format` (the request
 * itself could not be built: an address or header that does not parse).
 */
export type HttpFailureKind = 'timeout' | 'socket' | 'protocol' | 'tlsHandshake' | 'tls' | 'format';

const failureNames: Record<HttpFailureKind, string> = {
  timeout: 'TimeoutException',
  socket: 'SocketException',
  protocol: 'HttpException',
  tlsHandshake: 'HandshakeException',
  tls: 'TlsException',
  format: 'FormatException',
};

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** The runtime's error code where it gave one (for example "ECONNREFUSED"). */
  readonly code: string | undefined;

  constructor(kind: HttpFailureKind, message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.code = options.code;
    this.name = failureNames[kind];
  }
}
