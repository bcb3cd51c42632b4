import type { HttpClient, HttpRequest, HttpResponse } from '../http';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An HTTP client for tests: records every request and answers through `handler` (by default
 * `routes({})`, which answers 404). A handler may throw an `HttpFailure` to act out a transport
 * failure, or return a promise that never settles to act out a silent server.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler;

  constructor(handler: FakeHttpHandler = routes({})) {
    this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  /** The last request sent; throws when none was. */
  get last(): HttpRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('FakeHttpClient: no request was sent');
    return request;
  }

  /** Requests to a path (with its query), as "METHOD /path" or just "/path". */
  sentTo(target: string): HttpRequest[] {
    return this.requests.filter((request) => matches(target, request));
  }
}

/** "GET /path" (with query) of a request. */
export function requestLine(request: HttpRequest): string {
  const url = new URL(request.url);
  return `${request.method} ${url.pathname}${url.search}`;
}

function matches(target: string, request: HttpRequest): boolean {
  const line = requestLine(request);
  return target.includes(' ') ? line === target : line.slice(line.indexOf(' ') + 1) === target;
}

/**
 * A handler from a table of "METHOD /path" (query included when the request has one) to a
 * response or a function of the request; anything else answers 404 with a JSON `detail`.
 */
export function routes(table: Record<string, HttpResponse | FakeHttpHandler>): FakeHttpHandler {
  return (request) => {
    const entry = table[requestLine(request)];
    if (entry === undefined) return jsonResponse({ detail: `Niet gevonden: ${requestLine(request)}` }, 404);
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/** A JSON response as the backend sends it. */
export function jsonResponse(
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): HttpResponse {
  return textResponse(JSON.stringify(body), status, 'application/json', headers);
}

/** A response with a text body in UTF-8 and the given Content-Type (null: none). */
export function textResponse(
  text: string,
  status = 200,
  contentType: string | null = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): HttpResponse {
  return bytesResponse(new TextEncoder().encode(text), status, contentType, headers);
}

export function bytesResponse(
  body: Uint8Array,
  status = 200,
  contentType: string | null = null,
  headers: Record<string, string> = {},
): HttpResponse {
  const all: Record<string, string> = {};
  if (contentType !== null) all['content-type'] = contentType;
  for (const [name, value] of Object.entries(headers)) all[name.toLowerCase()] = value;
  return { status, headers: all, body };
}

/** The request body parsed as JSON (throws when there is none). */
export function requestJson(request: HttpRequest): unknown {
  if (request.body === undefined || request.body === '')
    throw new Error('FakeHttpClient: request has no body');
  return JSON.parse(request.body);
}
