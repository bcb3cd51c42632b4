/** The events the realtime service sends for one response, for the scripted wire. */
import type { JsonObject } from '../../json';
import { base64Encode } from '../grok_voice_protocol';

/** PCM16 mono at 24 kHz. */
const BYTES_PER_MS = 48;

/** `ms` of audio whose bytes count up, so that pieces of it can be told apart. */
export function pcmOfLength(ms: number): Uint8Array {
  const bytes = new Uint8Array(ms * BYTES_PER_MS);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

export interface FunctionCallSpec {
  name: string;
  arguments: string;
  call_id?: string;
}

export interface RespondSpec {
  /** Null: none of the response's events carries a response id. */
  id: string | null;
  /** Length of the spoken audio (0: none). */
  audioMs?: number;
  /** Size of each delta (default 100 ms). */
  chunkMs?: number;
  /** Index of a delta whose base64 text is made invalid. */
  badBase64At?: number;
  /** Function calls after the audio, in the same response. */
  functionCalls?: FunctionCallSpec[];
  /** false: no "response.done"; the response stays running. */
  done?: boolean;
}

export function audioDelta(responseId: string | null, bytes: Uint8Array): JsonObject {
  return {
    type: 'response.output_audio.delta',
    ...(responseId === null ? {} : { response_id: responseId }),
    delta: base64Encode(bytes),
  };
}

export function functionCallEvent(responseId: string | null, call: FunctionCallSpec, n = 1): JsonObject {
  return {
    type: 'response.function_call_arguments.done',
    ...(responseId === null ? {} : { response_id: responseId }),
    call_id: call.call_id ?? `call_${n}`,
    name: call.name,
    arguments: call.arguments,
  };
}

export function respondEvents(spec: RespondSpec): JsonObject[] {
  const id = spec.id;
  const tag: JsonObject = id === null ? {} : { response_id: id };
  const events: JsonObject[] = [{ type: 'response.created', response: id === null ? {} : { id } }];
  const pcm = pcmOfLength(spec.audioMs ?? 100);
  const chunk = (spec.chunkMs ?? 100) * BYTES_PER_MS;
  let index = 0;
  for (let at = 0; at < pcm.length; at += chunk, index++) {
    const delta = audioDelta(id, pcm.subarray(at, at + chunk));
    if (index === spec.badBase64At) delta.delta = '@@@@';
    events.push(delta);
  }
  if (pcm.length > 0) events.push({ type: 'response.output_audio.done', ...tag });
  (spec.functionCalls ?? []).forEach((call, i) => {
    events.push(functionCallEvent(id, call, i + 1));
  });
  if (spec.done !== false) events.push({ type: 'response.done', response: id === null ? {} : { id } });
  return events;
}
