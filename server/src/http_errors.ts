import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { ZodError } from 'zod';
import { outageOr } from './database_outage';
import type { Repository } from './db/repository';
import { HttpError } from './errors';
import { describeZodError } from './validation';

export const NOT_FOUND_DETAIL = 'Deze route bestaat niet.';
const SERVER_ERROR = 'Er ging iets mis op de server. Probeer het later opnieuw.';
const BODY_TOO_LARGE = 'Het verzoek is te groot; de server neemt maximaal 1 MB aan.';
const INVALID_JSON = 'Het verzoek bevat geen geldige JSON.';
const WRONG_MEDIA_TYPE = 'Stuur het verzoek als JSON (Content-Type: application/json).';
const BAD_REQUEST = 'Het verzoek kon niet worden verwerkt.';
const BAD_URL = 'Het adres van het verzoek is ongeldig.';
const URL_TOO_LONG = 'Het adres van het verzoek is te lang.';
const HEADERS_TOO_LARGE = 'De kopregels van het verzoek zijn te groot.';
const REQUEST_TOO_SLOW = 'Het verzoek kwam niet op tijd binnen. Probeer het opnieuw.';

const FASTIFY_DETAILS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: BODY_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: WRONG_MEDIA_TYPE,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_REQUEST,
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: INVALID_JSON,
  FST_ERR_BAD_URL: BAD_URL,
  FST_ERR_MAX_PARAM_LENGTH: URL_TOO_LONG,
};

/**
 * Refusals that the router and Node's HTTP parser make before a route runs; by default Fastify
 * answers them in its own English JSON. Given to Fastify when the server is made; `harden` sets
 * the headers every answer carries, since no hook runs for these.
 */
export function frameworkRefusals(
  harden: (request: FastifyRequest, reply: FastifyReply) => void,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (error, request, reply) => refuseEarly(harden, error, request, reply),
    clientErrorHandler,
  };
}

function refuseEarly(
  harden: (request: FastifyRequest, reply: FastifyReply) => void,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 400;
  const detail = FASTIFY_DETAILS[error.code] ?? (status < 500 ? BAD_REQUEST : SERVER_ERROR);
  harden(request, reply);
  reply.code(status).send({ detail });
}

// Only a socket remains here, with no request to reply to: the answer is written by hand.
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, REQUEST_TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, HEADERS_TOO_LARGE]
        : [400, BAD_REQUEST];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

class InvalidJson extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_CTP_INVALID_JSON_BODY';
}

/** Neither a refusal of ours nor the framework's verdict on the request: something failed. */
function isUnexpected(error: FastifyError | Error): boolean {
  if (error instanceof HttpError || error instanceof ZodError) return false;
  const status = (error as FastifyError).statusCode;
  return !(typeof status === 'number' && status >= 400 && status < 500);
}

/**
 * Every error reply is `{detail}` with a Dutch sentence and a 4xx status where the client is at
 * fault; nothing leaks a raw message, and an unexpected fault is logged and answered with 500, or
 * with the 503 of /health when `repo`'s database does not answer.
 */
export function installErrorHandling(app: FastifyInstance, repo: Pick<Repository, 'ping'> | null): void {
  // The app posts some requests with an empty body and the JSON content type; that is no body.
  // Only JSON is taken; any other body type is answered with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new InvalidJson(INVALID_JSON), undefined);
    }
  });

  app.setErrorHandler(async (thrown: FastifyError | Error, request, reply) => {
    const error = repo !== null && isUnexpected(thrown) ? await outageOr(thrown, repo) : thrown;
    const retryAfterMs = (error as { retryAfterMs?: unknown }).retryAfterMs;
    if (error instanceof HttpError && typeof retryAfterMs === 'number') {
      // Whole seconds, rounded up: a client that waits exactly this long is heard again.
      reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
    }
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ detail: error.detail });
    if (error instanceof ZodError) return reply.code(400).send({ detail: describeZodError(error) });
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = (error as FastifyError).code ?? '';
      const detail = FASTIFY_DETAILS[code] ?? (status === 404 ? NOT_FOUND_DETAIL : BAD_REQUEST);
      return reply.code(status).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: SERVER_ERROR });
  });
}
