import { type Read, type ReplySchema, readReply } from '@tovik/contract';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../json';
import { ResponseFormatError, responseBodyText } from './api_transport';

/** The one error of the backend layer; `message` is a complete Dutch sentence. */
export class ApiException extends Error {
  /** The HTTP status of the reply it was decoded from; null when no reply came (transport failure). */
  readonly statusCode: number | null;
  /**
   * What went wrong underneath, for a developer (address, runtime code, the platform's own words);
   * the message itself is what the user reads, so it carries none of that.
   */
  readonly reason: string | null;

  constructor(message: string, statusCode: number | null = null, reason: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
}

const MSG_NOT_JSON = (status: number) => `Server gaf geen JSON terug (HTTP ${status}).`;
const MSG_NOT_OBJECT = 'Ongeldig antwoord van server.';
const MSG_BAD_DATA = 'De server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw.';
// What the user reads when no usable answer came: what to do, without addresses or the platform's
// own (English) words; those stay in the exception's reason.
const MSG_TIMEOUT = (seconds: number) =>
  `De server antwoordt niet (na ${seconds} s). Controleer je internetverbinding en probeer het opnieuw.`;
const MSG_NO_NETWORK =
  'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.';
const MSG_PROTOCOL = 'De server gaf een onleesbaar antwoord. Probeer het later opnieuw.';
const MSG_TLS_HANDSHAKE =
  'De beveiligde verbinding met de server is mislukt. Staan datum en tijd van je telefoon goed? Probeer het daarna opnieuw.';
const MSG_TLS = 'De beveiligde verbinding met de server viel weg. Probeer het opnieuw.';
const MSG_OTHER = 'Er ging iets mis met de verbinding. Probeer het opnieuw.';
const MSG_UNAUTHORIZED = 'Ongeldige inloggegevens of niet ingelogd.';

/** Any failure of one backend call as an `ApiException` whose message is plain Dutch. */
export function failureToException(error: unknown, baseUrl: string, timeoutMs: number): ApiException {
  if (error instanceof ApiException) return error;
  const reason = (detail: string) => `${baseUrl}: ${detail}`;
  if (error instanceof HttpFailure) {
    const detail = reason(`${error.name}${error.code ? ` ${error.code}` : ''}: ${error.message}`);
    switch (error.kind) {
      case 'timeout':
        return new ApiException(MSG_TIMEOUT(Math.trunc(timeoutMs / 1000)), null, detail);
      case 'socket':
        return new ApiException(MSG_NO_NETWORK, null, detail);
      case 'protocol':
        return new ApiException(MSG_PROTOCOL, null, detail);
      case 'tlsHandshake':
        return new ApiException(MSG_TLS_HANDSHAKE, null, detail);
      case 'tls':
        return new ApiException(MSG_TLS, null, detail);
      case 'format':
        return new ApiException(MSG_BAD_DATA, null, detail);
    }
  }
  if (error instanceof ResponseFormatError)
    return new ApiException(MSG_BAD_DATA, null, reason(String(error)));
  return new ApiException(MSG_OTHER, null, reason(String(error)));
}

/**
 * The response read through the shape of its endpoint (`address` names it in the reason). A reply
 * that does not fit fails here, once, so that no screen or flow has to guess at a field.
 */
export function readEndpointReply<S extends ReplySchema>(
  schema: S,
  response: HttpResponse,
  address: string,
): Read<S> {
  const read = readReply(schema, decodeReply(response));
  if (read.ok) return read.value;
  throw new ApiException(MSG_BAD_DATA, response.status, `${address}: ${read.problem}`);
}

/** The response as a JSON object, or the backend's own error text as an `ApiException`. */
export function decodeReply(response: HttpResponse): JsonObject {
  let data: unknown;
  try {
    const text = responseBodyText(response);
    data = text.length === 0 ? {} : JSON.parse(text);
  } catch (error) {
    if (error instanceof ResponseFormatError || error instanceof SyntaxError) {
      throw new ApiException(MSG_NOT_JSON(response.status), response.status);
    }
    throw error;
  }
  if (!isJsonObject(data)) throw new ApiException(MSG_NOT_OBJECT, response.status);
  const map = copyJsonObject(data);
  if (response.status < 400) return map;
  let message: string;
  if (Object.hasOwn(map, 'detail') && map.detail !== null) message = jsonTextForm(map.detail);
  else if (Object.hasOwn(map, 'error') && map.error !== null) message = jsonTextForm(map.error);
  else message = `HTTP ${response.status}`;
  if (response.status === 401 && message === 'HTTP 401') message = MSG_UNAUTHORIZED;
  throw new ApiException(message, response.status);
}
