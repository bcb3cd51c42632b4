import type { FastifyError, FastifyInstance } from 'fastify';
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

const FASTIFY_DETAILS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: BODY_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: WRONG_MEDIA_TYPE,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_REQUEST,
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: INVALID_JSON,
};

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
