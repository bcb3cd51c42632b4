import { pcm16DurationMs, pcm16Peak, pcm16Rms } from './pcm_energy';

/**
 * The "stiltefilter": decides, chunk by chunk while push-to-talk is held, which microphone
 * audio is worth paying voice minutes for, and at release whether the turn is committed.
 */

/** The gate's constants; the app always runs with these defaults. */
export class QuietSpeechGateConfig {
  readonly sampleRate: number = 24000;
  /** Lowest mean RMS of stationary rumble; a floor at or above it makes an empty turn `noise`. */
  readonly noiseRms: number = 0.016;
  readonly minSpeechMs: number = 180;
  readonly prefixMs: number = 280;
  readonly hangoverMs: number = 220;
  readonly speechOverNoise: number = 2.2;
  /** Lowest RMS of speech by loudness; also the exclusive upper bound of rumble's mean RMS. */
  readonly minSpeechRms: number = 0.065;
  readonly minCrest: number = 1.85;
  readonly rumbleMaxVariation: number = 0.16;
  readonly rumbleWindowMs: number = 280;
  readonly minNoiseFloor: number = 0.0015;
  readonly maxNoiseFloor: number = 0.1;
}

export const FrameClass = {
  quiet: 'quiet',
  speech: 'speech',
  rumble: 'rumble',
} as const;
export type FrameClass = (typeof FrameClass)[keyof typeof FrameClass];

export const QuietCommitReason = {
  speech: 'speech',
  silence: 'silence',
  noise: 'noise',
  tooShort: 'tooShort',
} as const;
export type QuietCommitReason = (typeof QuietCommitReason)[keyof typeof QuietCommitReason];

export interface QuietCommitDecision {
  readonly commit: boolean;
  readonly reason: QuietCommitReason;
  /** Milliseconds of speech chunks in the turn. */
  readonly speechMs: number;
  /** Bytes counted as left out (lead-in is counted when it enters, even if sent later). */
  readonly droppedBytes: number;
}

interface PcmChunk {
  readonly bytes: Uint8Array;
  readonly ms: number;
}

export class QuietSpeechGate {
  readonly config: QuietSpeechGateConfig;
  private _prefix: PcmChunk[] = [];
  private _prefixMs = 0;
  private _held: Uint8Array[] = [];
  private _rmsWindow: number[] = [];
  private _rmsWindowMs: number[] = [];
  private _rmsWindowTotalMs = 0;
  inSpeech = false;
  private _released = false;
  speechMs = 0;
  trailingQuietMs = 0;
  private _sentBytes = 0;
  private _droppedBytes = 0;
  /** Adaptive background RMS; survives `reset` so each press starts from what the last one learned. */
  noiseFloor = 0;
  private _rumbleSeen = false;
  /** How the most recent chunk was classified (null before the first); for diagnostics and tests. */
  lastFrameClass: FrameClass | null = null;

  constructor(config: QuietSpeechGateConfig = new QuietSpeechGateConfig()) {
    this.config = config;
  }

  /** Classifies one chunk and returns what may be sent now, oldest first (often nothing). */
  ingest(input: Uint8Array): Uint8Array[] {
    const chunk = input.length % 2 === 1 ? input.subarray(0, input.length - 1) : input;
    if (chunk.length === 0) return [];
    const ms = pcm16DurationMs(chunk);
    if (!(ms > 0)) return [];
    const rms = pcm16Rms(chunk);
    const peak = pcm16Peak(chunk);
    this._noteRms(ms, rms);
    const floor = this.noiseFloor;
    const kind = this._classify(rms, peak, floor, this._isStationaryRumble);
    this.lastFrameClass = kind;
    if (kind === FrameClass.rumble) this._rumbleSeen = true;
    const speech = kind === FrameClass.speech;
    if (!speech && !this.inSpeech) this._adoptNoiseSample(rms);

    if (this.inSpeech) {
      if (speech) {
        this.speechMs += ms;
        this.trailingQuietMs = 0;
        return this._releaseWhenReady([chunk]);
      }
      this.trailingQuietMs += ms;
      if (this.trailingQuietMs <= this.config.hangoverMs) return this._releaseWhenReady([chunk]);
      this._droppedBytes += chunk.length;
      return [];
    }
    if (speech) {
      this.inSpeech = true;
      this.speechMs += ms;
      this.trailingQuietMs = 0;
      const list = this._prefix.map((c) => c.bytes);
      list.push(chunk);
      this._prefix = [];
      this._prefixMs = 0;
      return this._releaseWhenReady(list);
    }
    this._pushPrefix(chunk, ms);
    this._droppedBytes += chunk.length;
    return [];
  }

  /** The verdict for the press that just ended; the gate is reset afterwards. */
  finish(): QuietCommitDecision {
    for (const bytes of this._held) this._droppedBytes += bytes.length;
    this._held = [];
    const commit = this._released && this.speechMs >= this.config.minSpeechMs && this._sentBytes > 0;
    let reason: QuietCommitReason;
    if (commit) reason = QuietCommitReason.speech;
    else if (this.speechMs > 0) reason = QuietCommitReason.tooShort;
    else if (this._rumbleSeen || this.noiseFloor >= this.config.noiseRms) reason = QuietCommitReason.noise;
    else reason = QuietCommitReason.silence;
    const decision: QuietCommitDecision = {
      commit,
      reason,
      speechMs: this.speechMs,
      droppedBytes: this._droppedBytes,
    };
    this.reset();
    return decision;
  }

  reset(): void {
    this._prefix = [];
    this._held = [];
    this._rmsWindow = [];
    this._rmsWindowMs = [];
    this._rmsWindowTotalMs = 0;
    this._prefixMs = 0;
    this.speechMs = 0;
    this.trailingQuietMs = 0;
    this._sentBytes = 0;
    this._droppedBytes = 0;
    this.inSpeech = false;
    this._released = false;
    this._rumbleSeen = false;
  }

  private _classify(rms: number, peak: number, floor: number, rumble: boolean): FrameClass {
    const c = this.config;
    if (rms <= 0) return FrameClass.quiet;
    if (peak / rms >= c.minCrest) return FrameClass.speech;
    if (rms >= Math.max(c.minSpeechRms, c.speechOverNoise * floor)) return FrameClass.speech;
    if (rumble) return FrameClass.rumble;
    return FrameClass.quiet;
  }

  private _releaseWhenReady(chunks: Uint8Array[]): Uint8Array[] {
    if (this._released) {
      for (const c of chunks) this._sentBytes += c.length;
      return chunks;
    }
    this._held.push(...chunks);
    if (this.speechMs < this.config.minSpeechMs) return [];
    this._released = true;
    const out = this._held;
    this._held = [];
    for (const c of out) this._sentBytes += c.length;
    return out;
  }

  private _pushPrefix(bytes: Uint8Array, ms: number): void {
    this._prefix.push({ bytes, ms });
    this._prefixMs += ms;
    while (this._prefix.length > 1) {
      const oldest = this._prefix[0];
      if (oldest === undefined || this._prefixMs - oldest.ms <= this.config.prefixMs) break;
      this._prefix.shift();
      this._prefixMs -= oldest.ms;
    }
  }

  private _noteRms(ms: number, rms: number): void {
    this._rmsWindow.push(rms);
    this._rmsWindowMs.push(ms);
    this._rmsWindowTotalMs += ms;
    while (this._rmsWindowMs.length > 1) {
      const oldestMs = this._rmsWindowMs[0] ?? 0;
      if (this._rmsWindowTotalMs - oldestMs <= this.config.rumbleWindowMs) break;
      this._rmsWindow.shift();
      this._rmsWindowMs.shift();
      this._rmsWindowTotalMs -= oldestMs;
    }
  }

  private get _isStationaryRumble(): boolean {
    const c = this.config;
    const count = this._rmsWindow.length;
    if (count < 2) return false;
    if (this._rmsWindowTotalMs < c.rumbleWindowMs) return false;
    let sum = 0;
    for (const v of this._rmsWindow) sum += v;
    const mean = sum / count;
    if (mean < c.noiseRms || mean >= c.minSpeechRms) return false;
    let sq = 0;
    for (const v of this._rmsWindow) sq += (v - mean) * (v - mean);
    const sd = Math.sqrt(sq / count);
    const variation = mean <= 0.000000001 ? 0 : sd / mean;
    return variation <= c.rumbleMaxVariation;
  }

  private _adoptNoiseSample(rms: number): void {
    if (rms <= 0) return;
    const c = this.config;
    const floor = this.noiseFloor;
    let value: number;
    if (floor <= 0) value = rms;
    else if (rms < floor) value = 0.65 * floor + 0.35 * rms;
    else if (rms < c.speechOverNoise * floor) value = 0.9 * floor + 0.1 * rms;
    else value = floor;
    this.noiseFloor = Math.min(c.maxNoiseFloor, Math.max(c.minNoiseFloor, value));
  }
}

/** Runs `commit` for a decision that commits, otherwise `clear`. */
export function applyQuietCommit(decision: QuietCommitDecision, clear: () => void, commit: () => void): void {
  if (decision.commit) commit();
  else clear();
}
