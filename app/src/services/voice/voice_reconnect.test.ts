/*
 * Drops a scripted connection and steps a fake clock to the edge of the reconnect delays, checking
 * when a new attempt starts and when none may. `rig.api.mints` serves as the attempt counter, with
 * the first connect already counted as 1. Tests first wait for the "Opnieuw verbinden…" status,
 * because the loop emits it just before it asks the clock for its delay; advancing earlier could
 * miss that timer. The module-level `rig` is shared with the cleanup hook, which disposes the
 * session after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../backend/api_client';
import { SCRIPTED_URL, ScriptedRig } from './testing/scripted_rig';

// Reconnecting after the connection dropped, on the fake clock.

let rig: ScriptedRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function connected(): Promise<ScriptedRig> {
  // Stored before the connect is awaited, so the cleanup can still close the rig when connecting
  // fails.
  rig = new ScriptedRig();
  return rig.connected();
}

const reconnecting = (r: ScriptedRig) => r.texts('status').filter((t) => t.startsWith('Opnieuw'));

describe('reconnect', () => {
  it('after a peer close it reconnects after 1 s and resumes the conversation', async () => {
    const r = await connected();
    const conversation = r.session.conversationId;
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'reconnect status');
    expect(r.texts('status').slice(-2)).toEqual(['Verbinding gesloten', 'Opnieuw verbinden… (poging 1)']);
    expect(r.states().slice(-1)).toEqual(['disconnected']);
    // The first delay is 1000 * 2 ** 0 = 1000 ms: at 999 ms the count is still 1, and one more
    // millisecond brings the second mint.
    await r.clock.advance(999);
    expect(r.api.mints).toBe(1);
    await r.clock.advance(1);
    await r.until(() => r.session.isConnected, 'reconnected');
    expect(r.api.mints).toBe(2);
    expect(r.session.resuming).toBe(true);
    expect(r.transport.connections[1]?.url).toBe(`${SCRIPTED_URL}&conversation_id=${conversation}`);
    expect(r.session.reconnectAttempts).toBe(0);
  });

  it('four failing attempts are spaced 1, 2, 4 and 8 seconds, then the loop stops', async () => {
    const r = await connected();
    r.api.mint = () => {
      throw new ApiException('Spraak tijdelijk uit.', 503);
    };
    r.transport.current.drop();
    // Leaves out the mint of the first connect. The fake counts before it calls `mint`, so
    // attempts that throw are counted too.
    const mints = () => r.api.mints - 1;
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
    ] as const) {
      await r.clock.advance(delay - 1);
      expect(mints()).toBe(attempt - 1);
      await r.clock.advance(1);
      // A failed attempt gives two error texts, the failure itself and the loop's "Herverbinden
      // mislukt", so attempt 3 ends at six. After emitting the second, the loop goes on to its
      // next delay without awaiting anything, so the next advance finds that timer set.
      await r.until(
        () => mints() === attempt && r.texts('error').length === attempt * 2,
        `attempt ${attempt}`,
      );
    }
    await r.clock.advance(60_000);
    expect(mints()).toBe(4);
    expect(r.clock.pendingTimers).toBe(0);
    expect(reconnecting(r)).toEqual([
      'Opnieuw verbinden… (poging 1)',
      'Opnieuw verbinden… (poging 2)',
      'Opnieuw verbinden… (poging 3)',
      'Opnieuw verbinden… (poging 4)',
    ]);
    expect(r.texts('error').slice(0, 2)).toEqual([
      'Spraak tijdelijk uit.',
      'Herverbinden mislukt: Spraak tijdelijk uit.',
    ]);
  });

  it('a connect the user makes during the wait stands: the loop mints nothing and keeps its connection', async () => {
    const r = await connected();
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    // This connect succeeds during the 1 s wait and advances the loop's generation; on waking, the
    // loop sees the difference and returns.
    await r.session.connect();
    await r.clock.advance(20_000);
    await r.idle();
    expect(r.api.mints).toBe(2);
    expect(r.transport.openConnections).toBe(1);
    expect(r.transport.connections).toHaveLength(2);
    expect(r.session.isConnected).toBe(true);
    expect(r.texts('error')).toEqual([]);
    // The loop is over: a later drop of the user's connection starts a fresh one at attempt 1.
    r.transport.current.drop();
    // The first loop's status is still in the event list, so only a second occurrence proves a new
    // loop.
    await r.until(
      () => r.texts('status').filter((t) => t === 'Opnieuw verbinden… (poging 1)').length === 2,
      'new loop',
    );
    await r.clock.advance(1000);
    await r.until(() => r.session.isConnected && r.api.mints === 3, 'reconnected');
  });

  it('a connect of the user still opening when the wait ends is not overtaken by the loop', async () => {
    const r = await connected();
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    let release: () => void = () => {};
    r.transport.gate = () => new Promise<void>((resolve) => (release = resolve));
    const user = r.session.connect();
    // `release` does nothing until the gate has been called, which happens in the same step that
    // raises `opening`.
    await r.until(() => r.transport.opening === 1, 'user connect opening');
    // The loop wakes while the user's connect is still held, so the generation is unchanged and
    // only the `connecting()` check stops it.
    await r.clock.advance(1000);
    release();
    await user;
    await r.clock.advance(20_000);
    await r.idle();
    expect(r.api.mints).toBe(2);
    expect(r.session.isConnected).toBe(true);
    expect(r.transport.openConnections).toBe(1);
  });

  it('disconnect during the delay ends the loop without connecting', async () => {
    const r = await connected();
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    await r.session.disconnect();
    // Longer than the four delays together (1 + 2 + 4 + 8 = 15 s), so a loop still alive would
    // show up in the mint count.
    await r.clock.advance(20_000);
    expect(r.api.mints).toBe(1);
    expect(r.session.state).toBe('disconnected');
  });

  it('a connection error followed by the close runs a single reconnect loop', async () => {
    const r = await connected();
    r.transport.current.error(new Error('frame kapot'));
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Verbinding gesloten'), 'close');
    expect(r.events.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', text: 'De verbinding met Grok gaf een fout.', detail: 'frame kapot' },
    ]);
    expect(r.states().slice(-2)).toEqual(['error', 'disconnected']);
    // Loops share one attempt counter, so a second one would have added "poging 2" here.
    expect(reconnecting(r)).toEqual(['Opnieuw verbinden… (poging 1)']);
    await r.clock.advance(1000);
    await r.until(() => r.session.isConnected, 'reconnected');
    await r.clock.advance(30_000);
    expect(r.api.mints).toBe(2);
  });
});
