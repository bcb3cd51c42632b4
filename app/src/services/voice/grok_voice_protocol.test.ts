/*
 * Calls the pure protocol helpers directly with literal inputs; there is no socket or session
 * here. For the session update it checks key order as well as values, because toEqual treats
 * objects with differently ordered keys as equal. The tables for the address and the response id
 * pair an input with the text it must give.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { _responseId, connectSessionUpdateEvent, withConversationId } from './grok_voice_protocol';

describe('connectSessionUpdateEvent', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'keeps the place of an existing turn_detection',
      { a: 1, turn_detection: { type: 'vad' }, b: 2 },
      ['a', 'turn_detection', 'b'],
    ],
    ['adds turn_detection last when absent', { a: 1, b: 2 }, ['a', 'b', 'turn_detection']],
    ['an empty session gets only turn_detection', {}, ['turn_detection']],
  ])('%s', (_label, session, keys) => {
    // Comparing serialised text catches a moved key as well as a changed value; toEqual on the
    // object would let the move pass.
    const before = JSON.stringify(session);
    const event = connectSessionUpdateEvent(session);
    expect(Object.keys(event)).toEqual(['type', 'session']);
    expect(event.type).toBe('session.update');
    const sent = event.session as JsonObject;
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent.turn_detection).toEqual({ type: null });
    // The minted object itself is left as it was.
    expect(JSON.stringify(session)).toBe(before);
  });
});

describe('what the service must be told', () => {
  it('asks for resumption only when it is enabled, keeping a minted key in its place', () => {
    expect(connectSessionUpdateEvent({ a: 1 }, { resumption: true }).session).toEqual({
      a: 1,
      turn_detection: { type: null },
      resumption: { enabled: true },
    });
    expect(
      Object.keys(
        connectSessionUpdateEvent({ resumption: {}, a: 1 }, { resumption: true }).session as JsonObject,
      ),
    ).toEqual(['resumption', 'a', 'turn_detection']);
    expect(connectSessionUpdateEvent({ a: 1 }).session).not.toHaveProperty('resumption');
  });
});

describe('resumption address', () => {
  it.each([
    ['wss://h/v1/realtime?model=m', 'wss://h/v1/realtime?model=m&conversation_id=c_1'],
    ['wss://h/v1/realtime', 'wss://h/v1/realtime?conversation_id=c_1'],
  ])('%s gets the id after the right separator', (url, expected) => {
    expect(withConversationId(url, 'c_1')).toBe(expected);
  });
});

describe('_responseId', () => {
  // The first id that has text wins: response_id, then the nested response.id, then the event's
  // own id. Blank text counts as absent, so the second row falls through to r2. In the third row
  // the response is a string, so it is skipped and the number 42 becomes text. The item id gives
  // null because its event type does not start with "response.".
  it.each<[Record<string, unknown>, string | null]>([
    [{ type: 'response.output_audio.delta', response_id: ' r1 ', response: { id: 'r2' }, id: 'r3' }, 'r1'],
    [{ type: 'response.created', response_id: '  ', response: { id: 'r2' } }, 'r2'],
    [{ type: 'response.done', response: 'r2', id: 42 }, '42'],
    [{ type: 'input_audio_buffer.committed', id: 'item_1' }, null],
    [{ type: 'response.done' }, null],
  ])('%j -> %s', (event, id) => {
    expect(_responseId(event as never)).toBe(id);
  });
});
