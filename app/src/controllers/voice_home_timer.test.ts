/*
 * Runs `TimerFlow` against a small fake that is its port, its screen state and its backend at
 * once. The flow writes `timer` and `timerBusy` straight onto the host, while the fake `api` keeps
 * its own `backendTimer` and records the calls in order. An accepted tool action ends with a
 * reload, so what the screen shows afterwards comes from `backendTimer`, not from the tool's
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { TimerFlow } from './voice_home_timer';

const RUNNING = { customer_name: 'De Vries BV', running: true, started_at_ms: 1, started_at_nl: '10:00' };

class Host {
  timer: JsonObject | null = null;
  timerBusy = false;
  error: string | null = null;
  backendTimer: JsonObject | null = null;
  readonly calls: string[] = [];
  readonly applied: [JsonObject, string][] = [];
  refuse: string | null = null;
  /**
   * The flow reads and writes through `port.state`; pointing that at the host itself lets a test
   * look at `h.timer` directly.
   */
  readonly state = this;
  readonly api = {
    getTimer: async (): Promise<JsonObject> => {
      this.calls.push('get');
      return { timer: this.backendTimer };
    },
    discardTimer: async (): Promise<JsonObject> => {
      this.calls.push('discard');
      this.backendTimer = null;
      return { ok: true };
    },
    dispatchTool: async (name: string, args: JsonObject): Promise<JsonObject> => {
      this.calls.push(`${name} ${JSON.stringify(args)}`);
      if (this.refuse !== null) throw new ApiException(this.refuse);
      if (name === 'start_timer') this.backendTimer = RUNNING;
      // Stopping leaves `backendTimer` as it is: a preview books nothing yet, so the reload that
      // follows still finds the timer.
      return name === 'stop_timer' ? { ok: true, status: 'preview', pending_action_id: 'p1' } : { ok: true };
    },
  };
  applyDispatchResult(result: JsonObject, toolName: string) {
    this.applied.push([result, toolName]);
  }
  readonly flow = new TimerFlow(
    {
      notify: () => {},
      log: () => {},
      setError: (text) => {
        this.error = text;
      },
    },
    this as never,
  );
}

describe('the timer on Start', () => {
  it('starts for the customer typed, then shows what the backend keeps', async () => {
    const h = new Host();
    await h.flow.startTimer('  ');
    expect([h.error, h.calls]).toEqual(['Vul in voor welke klant de timer loopt.', []]);
    await h.flow.startTimer(' De Vries ');
    expect(h.calls).toEqual(['start_timer {"customer_name":"De Vries"}', 'get']);
    expect(h.timer).toEqual(RUNNING);
  });

  it('stopping hands the preview on like any tool result', async () => {
    const h = new Host();
    h.backendTimer = RUNNING;
    await h.flow.stopTimer();
    expect(h.applied).toEqual([[{ ok: true, status: 'preview', pending_action_id: 'p1' }, 'stop_timer']]);
    expect(h.timer).toEqual(RUNNING);
  });

  it('reloads after its own tools and a booking only; a refusal is said in Dutch', async () => {
    const h = new Host();
    // Only the first pair reloads, because `stop_timer` is one of the timer's own tools.
    // `log_work_hours` counts only while `timer` is set, and here it is still null.
    for (const [tool, intent] of [
      ['stop_timer', null],
      [null, 'log_work_hours'],
      ['log_trip', 'log_trip'],
      [null, null],
    ] as const)
      h.flow.afterResult(tool, intent);
    await Promise.resolve();
    // A booking without a timer on screen asks nothing.
    expect(h.calls).toEqual(['get']);
    // Set on the screen side only, which is enough for the booking to ask again; `backendTimer` is
    // still null, so that reload empties `timer` once more.
    h.timer = RUNNING;
    h.flow.afterResult(null, 'log_work_hours');
    await Promise.resolve();
    expect(h.calls).toEqual(['get', 'get']);
    h.refuse = 'Er loopt al een timer voor Acme BV sinds 09:00. Zeg eerst "Stop de timer".';
    await h.flow.startTimer('De Vries');
    expect(h.error).toBe(h.refuse);
    expect(h.timerBusy).toBe(false);
  });

  it('throws a stopped timer away and forgets it at sign-out', async () => {
    const h = new Host();
    h.backendTimer = { ...RUNNING, running: false };
    await h.flow.refreshTimer();
    await h.flow.discardTimer();
    expect(h.timer).toBeNull();
    h.timer = RUNNING;
    h.flow.clear();
    expect(h.timer).toBeNull();
  });
});
