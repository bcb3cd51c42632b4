import type { TimerRow } from '@tovik/contract';
import type { JsonObject } from '../services/json';
import { errorText, logReason } from './error_text';
import type { FlowContext } from './flow_port';

/**
 * The running timer as the backend keeps it (so a reload or a restart finds it): shown on Start,
 * started and stopped there with a button or by typing and speaking ("Stop de timer"). Stopping
 * opens the usual preview of the measured hours; only Bevestig books them.
 */

const TIMER_TOOLS: ReadonlySet<string> = new Set(['start_timer', 'stop_timer']);
const NEED_CUSTOMER = 'Vul in voor welke klant de timer loopt.';
const LOAD_FAILED = 'Timer ophalen mislukt: ';
const START_FAILED = 'Timer starten mislukt: ';
const STOP_FAILED = 'Timer stoppen mislukt: ';
const DISCARD_FAILED = 'Timer weggooien mislukt: ';

export interface TimerState {
  timer: TimerRow | null;
  timerBusy: boolean;
}

export interface TimerPort {
  readonly state: TimerState;
  readonly api: {
    getTimer(): Promise<JsonObject>;
    discardTimer(): Promise<JsonObject>;
    dispatchTool(name: string, args: JsonObject): Promise<JsonObject>;
  };
  /** A result goes where every tool result goes: a preview opens Controleren. */
  applyDispatchResult(result: JsonObject, toolName: string): void;
}

export class TimerFlow {
  private loads = 0;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: TimerPort,
  ) {}

  async refreshTimer(): Promise<void> {
    const ticket = ++this.loads;
    try {
      const reply = await this.port.api.getTimer();
      if (ticket !== this.loads) return;
      this.port.state.timer = (reply.timer ?? null) as TimerRow | null;
    } catch (e) {
      this.ctx.log(LOAD_FAILED + errorText(e) + logReason(e));
    }
    this.ctx.notify();
  }

  /**
   * The timer may have changed: after its own tools, whatever road they came by, and after a
   * booking while one is shown (booking its hours ends it).
   */
  afterResult(toolName: string | null, intent: string | null): void {
    const mine = toolName !== null && TIMER_TOOLS.has(toolName);
    if (mine || (intent === 'log_work_hours' && this.port.state.timer !== null)) void this.refreshTimer();
  }

  startTimer(customer: string): Promise<void> {
    const name = customer.trim();
    if (name === '') {
      this.ctx.setError(NEED_CUSTOMER);
      this.ctx.notify();
      return Promise.resolve();
    }
    return this.run('start_timer', { customer_name: name }, START_FAILED);
  }

  stopTimer(): Promise<void> {
    return this.run('stop_timer', {}, STOP_FAILED);
  }

  async discardTimer(): Promise<void> {
    const s = this.port.state;
    if (s.timerBusy) return;
    s.timerBusy = true;
    this.ctx.notify();
    try {
      await this.port.api.discardTimer();
    } catch (e) {
      const text = errorText(e);
      this.ctx.setError(text);
      this.ctx.log(DISCARD_FAILED + text + logReason(e));
    } finally {
      s.timerBusy = false;
    }
    await this.refreshTimer();
  }

  private async run(tool: string, args: JsonObject, failed: string): Promise<void> {
    const s = this.port.state;
    if (s.timerBusy) return;
    s.timerBusy = true;
    this.ctx.notify();
    try {
      const result = await this.port.api.dispatchTool(tool, args);
      this.port.applyDispatchResult(result, tool);
    } catch (e) {
      const text = errorText(e);
      this.ctx.setError(text);
      this.ctx.log(failed + text + logReason(e));
    } finally {
      s.timerBusy = false;
    }
    await this.refreshTimer();
  }

  clear(): void {
    this.loads += 1;
    this.port.state.timer = null;
    this.port.state.timerBusy = false;
  }
}
