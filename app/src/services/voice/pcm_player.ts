import type { AudioPlayer, AudioPlayerFactory, AudioPlayerSubscription } from '../../platform/audio_player';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { Signal } from '../event_stream';
import { pcm16Duration, pcm16ToWav } from './pcm_wav';

const WAV_MIME = 'audio/wav';
/** How long past its computed length an utterance may run before it counts as finished. */
const SAFETY_MARGIN_MS = 500;

/**
 * Collects the assistant's PCM chunks of one utterance and plays them as a single WAV.
 * `whenIdle` lets the session wait until the assistant has finished speaking. The utterance
 * number is the only guard between overlapping calls: every flush and stop advances it, so
 * completions and timers of a superseded utterance mark nothing.
 */
export class PcmPlayer {
  private _audioPlayer: AudioPlayer | null = null;
  private _chunks: Uint8Array[] = [];
  private _bufferedBytes = 0;
  private _idle = new Signal(true);
  private _completeSub: AudioPlayerSubscription | null = null;
  private _safetyTimer: TimerHandle | null = null;
  private _utterance = 0;
  private _disposed = false;
  private _playerOps: Promise<void> = Promise.resolve();

  constructor(
    private readonly createPlayer: AudioPlayerFactory,
    private readonly clock: Clock = systemClock,
  ) {}

  private get _player(): AudioPlayer {
    if (!this._audioPlayer) this._audioPlayer = this.createPlayer();
    return this._audioPlayer;
  }

  async init(): Promise<void> {
    const player = this._player;
    await player.setReleaseMode('stop');
    this._completeSub?.cancel();
    this._completeSub = player.onComplete(() => this._markIdleFor(this._utterance));
  }

  addPcm(bytes: Uint8Array): void {
    if (this._disposed || bytes.length === 0) return;
    this._chunks.push(bytes);
    this._bufferedBytes += bytes.length;
  }

  get hasBufferedAudio(): boolean {
    return this._bufferedBytes > 0;
  }

  /** Resolves once the utterance has started playing; rejects when the player fails. */
  async flushUtterance(): Promise<void> {
    if (this._disposed) return;
    const pcm = this._takeBuffer();
    if (pcm.length === 0) return;
    this._utterance += 1;
    const n = this._utterance;
    this._cancelSafety();
    this._beginBusy();
    const wav = pcm16ToWav(pcm);
    const duration = pcm16Duration(pcm);
    try {
      const player = this._player;
      const started = await this._inOrder(async () => {
        // Superseded while earlier player calls ran: this utterance is not to be heard.
        if (n !== this._utterance) return false;
        await player.stop();
        // A stop (a barge-in) that came during the player's own stop wins over this start.
        if (n !== this._utterance) return false;
        await player.playBytes(wav, WAV_MIME);
        return true;
      });
      // A stop during the start has already released the waiters; no timer for a dead utterance.
      if (started && n === this._utterance) {
        this._safetyTimer = this.clock.setTimer(duration + SAFETY_MARGIN_MS, () => this._markIdleFor(n));
      }
    } catch (err) {
      this._markIdleFor(n);
      throw err;
    }
  }

  /** Ends when the current utterance has finished playing (at once when nothing plays). */
  get whenIdle(): Promise<void> {
    return this._idle.wait;
  }

  async stop(): Promise<void> {
    this._chunks = [];
    this._bufferedBytes = 0;
    this._cancelSafety();
    this._utterance += 1;
    // Its own number: an utterance flushed while this stop waits must not count as ended.
    const n = this._utterance;
    const player = this._audioPlayer;
    if (player) {
      try {
        // After any start still under way, so that it cannot begin behind this stop.
        await this._inOrder(() => player.stop());
      } catch {
        // Nothing to report: the sound is meant to end either way.
      }
    }
    this._markIdleFor(n);
  }

  /**
   * Runs one step with the platform player after the steps before it have settled. A native
   * player's stop and start take real time; overlapping them could let a start land after a
   * stop that was meant to silence it.
   */
  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this._playerOps.then(step);
    this._playerOps = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._cancelSafety();
    this._completeSub?.cancel();
    this._completeSub = null;
    await this.stop();
    // Waiters must not hang on a player that will never report again.
    this._idle.complete();
    if (this._audioPlayer) await this._audioPlayer.dispose();
  }

  private _takeBuffer(): Uint8Array {
    const chunks = this._chunks;
    const total = this._bufferedBytes;
    this._chunks = [];
    this._bufferedBytes = 0;
    if (chunks.length === 1 && chunks[0]) return chunks[0];
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private _beginBusy(): void {
    if (this._idle.isCompleted) this._idle = new Signal(false);
  }

  private _markIdleFor(n: number): void {
    if (this._disposed || n !== this._utterance) return;
    this._cancelSafety();
    this._idle.complete();
  }

  private _cancelSafety(): void {
    this._safetyTimer?.cancel();
    this._safetyTimer = null;
  }
}
