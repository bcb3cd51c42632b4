/**
 * A voice session over the scripted wire, a backend double and a fake player, on a fake clock.
 * Nothing here waits on real time: `idle()` and `until()` give the session event-loop turns
 * until what the test waits for has happened, and fail after a fixed number of turns.
 */
import { FakeAudioPlayer } from '../../../platform/fakes/audio_player';
import { FakeClock } from '../../../platform/fakes/clock';
import type { JsonObject } from '../../json';
import { GrokVoiceSession, type GrokVoiceSessionOptions } from '../grok_voice_session';
import type { GrokVoiceApi } from '../voice_session_options';
import type { VoiceUiEvent } from '../voice_ui_event';
import { type ScriptedServiceOptions, ScriptedTransport } from './scripted_transport';

const MAX_TURNS = 2000;

export const SCRIPTED_URL = 'wss://realtime.test/v1/realtime?model=grok-voice';

export const TEST_SESSION: JsonObject = {
  instructions: 'Testsessie',
  voice: 'ara',
  turn_detection: { type: 'server_vad' },
  audio: {
    input: { format: { type: 'audio/pcm', rate: 24000 } },
    output: { format: { type: 'audio/pcm', rate: 24000 } },
  },
};

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface UsageReport {
  listen: number;
  reportId: string;
  speak: number;
}

/** The backend as the session sees it: each reply is the test's to choose. */
export class FakeVoiceApi implements GrokVoiceApi {
  mints = 0;
  mint: () => JsonObject | Promise<JsonObject> = () => ({
    client_secret: `secret_${this.mints}`,
    realtime_url: SCRIPTED_URL,
    session: TEST_SESSION,
    client_hints: { audio_transport: 'json', resumption_enabled: true },
  });
  readonly dispatched: Array<{ name: string; args: JsonObject }> = [];
  dispatch: (name: string, args: JsonObject) => JsonObject | Promise<JsonObject> = () => ({
    ok: true,
    status: 'success',
    summary_nl: 'Gedaan.',
  });
  readonly confirmed: string[] = [];
  confirm: (id: string) => JsonObject | Promise<JsonObject> = () => ({ ok: true, status: 'success' });
  readonly usage: UsageReport[] = [];

  async mintVoiceSession(): Promise<JsonObject> {
    this.mints += 1;
    return this.mint();
  }

  async reportVoiceUsage(listen: number, reportId: string, speak: number): Promise<void> {
    this.usage.push({ listen, reportId, speak });
  }

  async dispatchTool(name: string, args: JsonObject): Promise<JsonObject> {
    this.dispatched.push({ name, args });
    return this.dispatch(name, args);
  }

  async confirmPending(id: string): Promise<JsonObject> {
    this.confirmed.push(id);
    return this.confirm(id);
  }
}

export class ScriptedRig {
  readonly clock = new FakeClock();
  readonly api = new FakeVoiceApi();
  readonly player = new FakeAudioPlayer();
  readonly transport: ScriptedTransport;
  readonly events: VoiceUiEvent[] = [];
  readonly unhandled: string[] = [];
  readonly session: GrokVoiceSession;

  constructor(service: ScriptedServiceOptions = {}, options: Partial<GrokVoiceSessionOptions> = {}) {
    this.transport = new ScriptedTransport(service);
    this.session = new GrokVoiceSession(this.api, {
      transport: this.transport,
      createAudioPlayer: () => this.player,
      clock: this.clock,
      random: () => 0.5,
      logUnhandled: (line) => this.unhandled.push(line),
      ...options,
    });
    this.session.events.listen((e) => this.events.push(e));
  }

  /** Connected, with the service's "conversation.created" handled. */
  async connected(): Promise<this> {
    await this.session.connect();
    await this.until(() => this.session.conversationId !== null, 'conversation.created');
    return this;
  }

  texts(kind: 'status' | 'error'): string[] {
    return this.events.flatMap((e) => (e.kind === kind ? [e.text] : []));
  }

  states(): string[] {
    return this.events.flatMap((e) => (e.kind === 'connection' ? [e.state] : []));
  }

  speaking(): boolean[] {
    return this.events.flatMap((e) => (e.kind === 'speaking' ? [e.speaking] : []));
  }

  /** Waits until `cond` holds, giving the session event-loop turns. */
  async until(cond: () => boolean, label = 'condition'): Promise<void> {
    for (let turn = 0; !cond(); turn++) {
      if (turn > MAX_TURNS) throw new Error(`never happened: ${label}`);
      await nextTurn();
    }
  }

  /**
   * Waits until the session has handled everything the service sent, the service's answers to
   * what the session sent included, and the events are delivered.
   */
  async idle(): Promise<void> {
    for (let turn = 0; turn <= MAX_TURNS; turn++) {
      await this.session.whenInboundIdle();
      await nextTurn();
      const idleNow = await Promise.race([
        this.session.whenInboundIdle().then(() => true),
        Promise.resolve().then(() => false),
      ]);
      if (idleNow && this.session.inboundQueued === 0) return;
    }
    throw new Error('the session never became idle');
  }

  /** One push-to-talk turn with speech: audio, commit and "response.create". */
  speakTurn(bytes = 4800): void {
    this.session.sendPcm16(new Uint8Array(bytes));
    this.session.commitAudio();
  }

  /** A turn whose response calls `name` with the raw argument text `args`, after a little speech. */
  toolTurn(name: string, args: string): void {
    this.transport.once('response.create', (conn) =>
      conn.respond({ id: 'r1', audioMs: 100, functionCalls: [{ name, arguments: args, call_id: 'call_1' }] }),
    );
    this.speakTurn();
  }

  /** The outputs of function calls the session sent, in order. */
  outputs(): Array<{ call_id: string; output: JsonObject }> {
    return this.transport.sentEvents('conversation.item.create').flatMap((e) => {
      const item = e.item as { type?: string; call_id?: string; output?: string } | undefined;
      if (item?.type !== 'function_call_output') return [];
      return [{ call_id: item.call_id ?? '', output: JSON.parse(item.output ?? '{}') as JsonObject }];
    });
  }

  async close(): Promise<void> {
    await this.session.dispose();
  }
}
