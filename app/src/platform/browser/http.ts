import {
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../http';

// Error codes as Node's fetch (undici) and its TLS layer report them in `error.cause.code`.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
]);

const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'HOSTNAME_MISMATCH',
]);

const FORMAT_CODES = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_CHAR',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_INVALID_ARG_VALUE',
]);

/**
 * The runtime's words for common certificate refusals (OpenSSL's own reasons). Newer Node
 * versions append advice of their own to them; the Dutch message around them should read the
 * same on every version.
 */
const CERT_REASONS: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in certificate chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unable to verify the first certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unable to get local issuer certificate',
  UNABLE_TO_GET_ISSUER_CERT: 'unable to get issuer certificate',
  CERT_HAS_EXPIRED: 'certificate has expired',
  CERT_NOT_YET_VALID: 'certificate is not yet valid',
  CERT_REVOKED: 'certificate revoked',
};

/**
 * Node's HTTP parser error: its class name is stable, while its code is gone in newer
 * versions (Node 24) and its text lists more expected protocols there.
 */
const PARSER_ERROR_NAME = 'HTTPParserError';
const PARSER_ERROR_CODE = 'HPE_INVALID_RESPONSE';
const PARSER_ERROR_TEXT = 'Response does not match the HTTP/1.1 protocol';

interface CodedError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
  name?: unknown;
}

/** The kind of transport failure a runtime error code stands for, or null when it is unknown. */
export function kindOfCode(code: string): HttpFailureKind | null {
  if (SOCKET_CODES.has(code)) return 'socket';
  if (FORMAT_CODES.has(code)) return 'format';
  if (CERT_CODES.has(code) || code.startsWith('CERT_') || code.startsWith('UNABLE_TO_'))
    return 'tlsHandshake';
  if (code.startsWith('ERR_TLS_')) return 'tlsHandshake';
  if (code.startsWith('ERR_SSL_')) {
    // The handshake is where versions, protocols, alerts and certificates are negotiated; a
    // failure after it (a bad record, a decryption error) is some other TLS failure.
    return /HANDSHAKE|VERSION|PROTOCOL|ALERT|CERT|CIPHER|SSLV3/.test(code) ? 'tlsHandshake' : 'tls';
  }
  if (code === 'EPROTO') return 'tls';
  if (code.startsWith('HPE_') || code.startsWith('UND_ERR_') || code.startsWith('ERR_HTTP'))
    return 'protocol';
  return null;
}

function asCoded(value: unknown): CodedError | null {
  return typeof value === 'object' && value !== null ? (value as CodedError) : null;
}

/** The innermost error with a code along the cause chain (an AggregateError counts by its first error). */
function codedCause(error: unknown): { code: string; message: string } | null {
  let current = asCoded(error);
  let found: { code: string; message: string } | null = null;
  for (let depth = 0; current && depth < 8; depth++) {
    let message = typeof current.message === 'string' ? current.message : '';
    if (!message && Array.isArray(current.errors)) {
      const first = asCoded(current.errors[0]);
      if (first && typeof first.message === 'string') message = first.message;
    }
    if (current.name === PARSER_ERROR_NAME) {
      const code = typeof current.code === 'string' && current.code !== '' ? current.code : PARSER_ERROR_CODE;
      found = { code, message: PARSER_ERROR_TEXT };
    } else if (typeof current.code === 'string') {
      found = { code: current.code, message: CERT_REASONS[current.code] ?? (message || current.code) };
    }
    current = asCoded(current.cause);
  }
  return found;
}

/** Sorts a failure of fetch into the kinds the backend client words differently. */
export function classifyFetchError(error: unknown): HttpFailure | unknown {
  if (error instanceof HttpFailure) return error;
  const named = asCoded(error);
  if (named?.name === 'AbortError' || named?.name === 'TimeoutError') {
    return new HttpFailure('timeout', String(named.message ?? 'aborted'), { cause: error });
  }
  const coded = codedCause(error);
  if (coded) {
    const kind = kindOfCode(coded.code);
    if (kind) return new HttpFailure(kind, coded.message, { code: coded.code, cause: error });
  }
  // The browser reports every network failure (refused, no route, name lookup, CORS) as a bare
  // TypeError, and Node does the same for failures without a code.
  if (error instanceof TypeError) {
    const inner = asCoded(error.cause);
    const message =
      inner && typeof inner.message === 'string' && inner.message ? inner.message : error.message;
    return new HttpFailure('socket', message, coded ? { code: coded.code, cause: error } : { cause: error });
  }
  return error;
}

/** HTTP over the runtime's fetch; the whole body is read before the response is handed on. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: typeof fetch;

  constructor(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this._fetch = fetchImpl;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Build the address and headers first, so malformed ones count as a format error and never
    // as the TypeError the browser uses for network failures.
    let url: URL;
    let headers: Headers;
    try {
      url = new URL(request.url);
      headers = new Headers(request.headers);
    } catch (error) {
      throw new HttpFailure('format', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    try {
      const init: RequestInit = { method: request.method, headers, redirect: 'follow' };
      if (request.method !== 'GET' && request.method !== 'DELETE') init.body = request.body ?? '';
      if (request.signal) init.signal = request.signal;
      const response = await this._fetch(url, init);
      const body = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: responseHeaders, body };
    } catch (error) {
      throw classifyFetchError(error);
    }
  }
}
