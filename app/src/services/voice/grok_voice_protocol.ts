/** Pieces of the realtime wire protocol that the voice session builds or reads. */
import type { WebSocketInbound } from '../../platform/websocket';
import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../json';

/**
 * The "session.update" sent right after the socket opens; the app commits turns itself. With
 * resumption it asks the service to keep the conversation: the "conversation_id" of the
 * address alone starts a blank one.
 */
export function connectSessionUpdateEvent(
  session: JsonObject,
  { resumption = false }: { resumption?: boolean } = {},
): JsonObject {
  const copy = copyJsonObject(session);
  // Assigning keeps the key's place when the session already has it, else it goes last. The
  // service refuses a bare null here, and a refused update would leave it without our
  // instructions, tools and voice.
  copy.turn_detection = { type: null };
  if (resumption) copy.resumption = { enabled: true };
  return { type: 'session.update', session: copy };
}

/** The answer to the service's keep-alive; null when the ping carries no timestamp to repeat. */
export function pongFor(ping: JsonObject): JsonObject | null {
  const stamp = ping.timestamp;
  if (stamp === undefined || stamp === null) return null;
  return { type: 'pong', ping_timestamp: stamp };
}

/** The id is appended as received: the service hands out URL-safe ids. */
export function withConversationId(url: string, conversationId: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}conversation_id=${conversationId}`;
}

/** The microphone transport: the hint, else the session's audio.input.transport, else JSON. */
export function audioTransport(hints: JsonObject, session: JsonObject): string {
  if (hints.audio_transport !== undefined) return jsonTextForm(hints.audio_transport);
  return _transportFromSession(session);
}

export function _transportFromSession(session: JsonObject): string {
  const audio = session.audio;
  if (!isJsonObject(audio)) return 'json';
  const input = audio.input;
  if (!isJsonObject(input) || input.transport === undefined) return 'json';
  return jsonTextForm(input.transport);
}

function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = jsonTextForm(value).trim();
  return text === '' ? null : text;
}

/** The response an event belongs to, or null when it names none. */
export function _responseId(event: JsonObject): string | null {
  const direct = idText(event.response_id);
  if (direct) return direct;
  const response = event.response;
  if (isJsonObject(response)) {
    const nested = idText(response.id);
    if (nested) return nested;
  }
  if (typeof event.type === 'string' && event.type.startsWith('response.')) return idText(event.id);
  return null;
}

/** Binary frames as bytes; anything the socket delivers in another shape is no audio. */
export function _asPcm(payload: WebSocketInbound | unknown): Uint8Array | null {
  if (payload instanceof Uint8Array) return payload;
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (ArrayBuffer.isView(payload)) {
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  if (Array.isArray(payload) && payload.every((v) => Number.isInteger(v))) return Uint8Array.from(payload);
  return null;
}

export function userMessageItem(text: string): JsonObject {
  return {
    type: 'conversation.item.create',
    item: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
  };
}

export function greetingItem(text: string): JsonObject {
  return {
    type: 'conversation.item.create',
    item: {
      type: 'force_message',
      role: 'assistant',
      interruptible: true,
      content: [{ type: 'output_text', text }],
    },
  };
}

export function functionCallOutputItem(callId: string, output: JsonObject): JsonObject {
  return {
    type: 'conversation.item.create',
    item: { type: 'function_call_output', call_id: callId, output: JSON.stringify(output) },
  };
}

// ---- base64 (standard alphabet, with padding) -------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const b0 = bytes[i] as number;
    const b1 = i + 1 < n ? (bytes[i + 1] as number) : 0;
    const v = (b0 << 16) | (b1 << 8);
    chunk += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63];
    chunk += i + 1 < n ? `${ALPHABET[(v >> 6) & 63]}=` : '==';
  }
  parts.push(chunk);
  return parts.join('');
}

/** Strict decoding: only the standard alphabet, padding only at the end (it may be left off). */
export function base64Decode(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 61) end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  if (end % 4 === 1) throw new Base64FormatError('Invalid base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  const sextet = (k: number): number => {
    const c = text.charCodeAt(k);
    const v = c < 128 ? (DECODE[c] as number) : -1;
    if (v < 0) throw new Base64FormatError(`Invalid base64 character at ${k}`);
    return v;
  };
  for (; i + 3 < end; i += 4) {
    const v = (sextet(i) << 18) | (sextet(i + 1) << 12) | (sextet(i + 2) << 6) | sextet(i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  const rest = end - i;
  if (rest >= 2) {
    const v = (sextet(i) << 18) | (sextet(i + 1) << 12) | (rest === 3 ? sextet(i + 2) << 6 : 0);
    out[o++] = v >> 16;
    if (rest === 3) out[o++] = (v >> 8) & 255;
  }
  return out;
}
