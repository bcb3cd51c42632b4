import { type PcmMeasure, pcm16DurationMs, pcm16Measure } from './pcm_energy';
import { DurationWindow } from './pcm_window';
import { SpeechEvidence } from './speech_evidence';

/**
 * The "stiltefilter": decides, chunk by chunk while push-to-talk is held, which microphone
 * audio is worth paying voice minutes for, and at release whether the turn is committed.
 *
 * Loudness and peakiness alone let hiss through: every 20 ms of white noise has a peak of 2.4
 * to 2.8 times its RMS, and clicks are peakier still. A chunk therefore counts as speech only
 * with two pieces of evidence that stationary noise and clicks lack: it is voiced (its energy
 * sits low in the spectrum, which hiss, crackle and clicks do not), and it stands out from the
 * background, the quietest chunk of the last second of this press and the learned noise floor,
 * which steady noise of any colour never does. The first chunk of a press has nothing to stand
 * out from; it waits in the lead-in, which is sent with the speech that follows. A steady tone
 * after quiet passes both tests, at any level, so held speech goes out only once it has swung in
 * loudness the way a voice does (`SpeechEvidence`).
 */

/** The gate's constants; the app always runs with these defaults. */
export class QuietSpeechGateConfig {
  readonly sampleRate: number = 24000;
  /** The span a chunk is judged in; longer chunks are judged frame by frame. */
  readonly frameMs: number = 20;
  /** Lowest mean RMS of stationary rumble; a floor at or above it makes an empty turn `noise`. */
  readonly noiseRms: number = 0.016;
  readonly minSpeechMs: number = 180;
  readonly prefixMs: number = 280;
  readonly hangoverMs: number = 220;
  readonly speechOverNoise: number = 2.2;
  /** The exclusive upper bound of rumble's mean RMS. */
  readonly minSpeechRms: number = 0.065;
  /** Highest `tilt` (difference energy over energy) of a voiced chunk; hiss and clicks are near 2. */
  readonly maxVoicedTilt: number = 0.3;
  /** Peak-to-RMS ratio from which a chunk is a click or a knock, not a voice. */
  readonly maxSpeechCrest: number = 8;
  /** Span of this press's recent chunks whose quietest one is the background speech must beat. */
  readonly backgroundWindowMs: number = 1000;
  readonly rumbleMaxVariation: number = 0.16;
  /** Envelope blocks that judge whether held speech swings like a voice (see `SpeechEvidence`). */
  readonly evidenceBlockMs: number = 20;
  readonly evidenceMinBlocks: number = 5;
  readonly evidenceMaxBlocks: number = 50;
  /** Steady tones swing by at most about 0.12 over 20 ms blocks; the recorded sentences by 0.54 or more. */
  readonly minVoiceSwing: number = 0.3;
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

export class QuietSpeechGate {
  readonly config: QuietSpeechGateConfig;
  /** Lead-in candidates, oldest first, in a ring; their durations in `_prefixDurations`. */
  private _prefix: (Uint8Array | null)[] = new Array(32).fill(null);
  private _prefixDurations = new Int32Array(32);
  private _prefixHead = 0;
  private _prefixCount = 0;
  private _prefixMs = 0;
  private _held: Uint8Array[] = [];
  /** What `ingest` returns; the same list every time, refilled by the next call. */
  private readonly _out: Uint8Array[] = [];
  private readonly _rmsWindow: DurationWindow;
  private readonly _background: DurationWindow;
  private readonly _measure: PcmMeasure = { rms: 0, peak: 0, tilt: 0 };
  private readonly _evidence: SpeechEvidence;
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
    this._rmsWindow = new DurationWindow(config.rumbleWindowMs);
    this._background = new DurationWindow(config.backgroundWindowMs);
    this._evidence = new SpeechEvidence({
      blockMs: config.evidenceBlockMs,
      minBlocks: config.evidenceMinBlocks,
      maxBlocks: config.evidenceMaxBlocks,
      minSwing: config.minVoiceSwing,
    });
  }

  /**
   * Classifies one chunk and returns what may be sent now, oldest first (often nothing). The
   * returned list is reused: it is valid until the next call.
   */
  ingest(input: Uint8Array): Uint8Array[] {
    const out = this._out;
    out.length = 0;
    const chunk = input.length % 2 === 1 ? input.subarray(0, input.length - 1) : input;
    if (chunk.length === 0) return out;
    const ms = pcm16DurationMs(chunk);
    if (!(ms > 0)) return out;
    const { kind, speechMs } = this._classifyFrames(chunk);
    this.lastFrameClass = kind;
    const speech = kind === FrameClass.speech;
    if ((speech || this.inSpeech) && !this._released) this._evidence.feed(chunk);

    if (this.inSpeech) {
      if (speech) {
        this.speechMs += speechMs;
        this.trailingQuietMs = 0;
        // A word after a pause starts softly, often below the background; its onset waited
        // in the lead-in and goes out before it.
        this._takePrefix(out);
        out.push(chunk);
        return this._releaseWhenReady(out);
      }
      this.trailingQuietMs += ms;
      if (this.trailingQuietMs <= this.config.hangoverMs) {
        out.push(chunk);
        return this._releaseWhenReady(out);
      }
      this._pushPrefix(chunk, ms);
      this._droppedBytes += chunk.length;
      return out;
    }
    if (speech) {
      this.inSpeech = true;
      this.speechMs += speechMs;
      this.trailingQuietMs = 0;
      this._takePrefix(out);
      out.push(chunk);
      return this._releaseWhenReady(out);
    }
    this._pushPrefix(chunk, ms);
    this._droppedBytes += chunk.length;
    return out;
  }

  /** The verdict for the press that just ended; the gate is reset afterwards. */
  finish(): QuietCommitDecision {
    for (const bytes of this._held) this._droppedBytes += bytes.length;
    this._held.length = 0;
    const commit = this._released && this.speechMs >= this.config.minSpeechMs && this._sentBytes > 0;
    let reason: QuietCommitReason;
    if (commit) reason = QuietCommitReason.speech;
    // Long enough, but never released: it held its loudness like a tone, not a voice.
    else if (this.speechMs >= this.config.minSpeechMs) reason = QuietCommitReason.noise;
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
    this._prefix.fill(null);
    this._prefixHead = 0;
    this._prefixCount = 0;
    this._prefixMs = 0;
    this._held.length = 0;
    this._out.length = 0;
    this._rmsWindow.clear();
    this._background.clear();
    this._evidence.reset();
    this.speechMs = 0;
    this.trailingQuietMs = 0;
    this._sentBytes = 0;
    this._droppedBytes = 0;
    this.inSpeech = false;
    this._released = false;
    this._rumbleSeen = false;
  }

  /**
   * Judges a chunk by its frames of `frameMs`, the way it is judged in the app's own 20 ms
   * chunks: a longer chunk (a browser or phone that hands over 43 or 100 ms at once) mixes a
   * syllable with the pause beside it, and as a whole it would seldom look voiced. The chunk is
   * speech when one of its frames is; only those frames count as speech time.
   */
  private _classifyFrames(chunk: Uint8Array): { kind: FrameClass; speechMs: number } {
    const frameBytes = (this.config.sampleRate * this.config.frameMs * 2) / 1000;
    let kind: FrameClass = FrameClass.quiet;
    let speechMs = 0;
    for (let start = 0; start < chunk.length; start += frameBytes) {
      // A short rest joins the frame before it rather than being judged on its own.
      const end = chunk.length - (start + frameBytes) < frameBytes / 2 ? chunk.length : start + frameBytes;
      const frame = chunk.subarray(start, end);
      const ms = pcm16DurationMs(frame);
      const m = pcm16Measure(frame, this._measure);
      this._rmsWindow.push(m.rms, ms);
      const background = this._background.min();
      this._background.push(m.rms, ms);
      const floor = Math.max(this.config.minNoiseFloor, background, this.noiseFloor);
      const frameKind = this._classify(m, floor, this._isStationaryRumble);
      if (frameKind === FrameClass.rumble) this._rumbleSeen = true;
      if (frameKind === FrameClass.speech) {
        if (!this.inSpeech && kind !== FrameClass.speech)
          this._evidence.begin(this.config.speechOverNoise * floor);
        kind = FrameClass.speech;
        speechMs += ms;
      } else {
        if (!this.inSpeech && kind !== FrameClass.speech) this._adoptNoiseSample(m.rms);
        if (frameKind === FrameClass.rumble && kind === FrameClass.quiet) kind = FrameClass.rumble;
      }
      if (end === chunk.length) break;
    }
    return { kind, speechMs };
  }

  /** Speech is voiced, no click, and louder than the background by `speechOverNoise`. */
  private _classify(m: PcmMeasure, background: number, rumble: boolean): FrameClass {
    const c = this.config;
    if (m.rms <= 0) return FrameClass.quiet;
    const voiced = m.tilt <= c.maxVoicedTilt && m.peak < c.maxSpeechCrest * m.rms;
    if (voiced && m.rms >= c.speechOverNoise * background) return FrameClass.speech;
    if (rumble) return FrameClass.rumble;
    return FrameClass.quiet;
  }

  /** Moves the chunks to send into `out`: at once when released, else once enough voice is held. */
  private _releaseWhenReady(out: Uint8Array[]): Uint8Array[] {
    if (this._released) {
      for (const c of out) this._sentBytes += c.length;
      return out;
    }
    for (const c of out) this._held.push(c);
    out.length = 0;
    if (this.speechMs < this.config.minSpeechMs || !this._evidence.found) return out;
    this._released = true;
    for (const c of this._held) {
      out.push(c);
      this._sentBytes += c.length;
    }
    this._held.length = 0;
    return out;
  }

  private _pushPrefix(bytes: Uint8Array, ms: number): void {
    if (this._prefixCount === this._prefix.length) this._growPrefix();
    const size = this._prefix.length;
    const at = (this._prefixHead + this._prefixCount) % size;
    this._prefix[at] = bytes;
    this._prefixDurations[at] = ms;
    this._prefixCount++;
    this._prefixMs += ms;
    while (this._prefixCount > 1) {
      const oldestMs = this._prefixDurations[this._prefixHead] ?? 0;
      if (this._prefixMs - oldestMs <= this.config.prefixMs) break;
      this._prefix[this._prefixHead] = null;
      this._prefixHead = (this._prefixHead + 1) % size;
      this._prefixCount--;
      this._prefixMs -= oldestMs;
    }
  }

  /** Appends the lead-in to `out`, oldest first, and empties it. */
  private _takePrefix(out: Uint8Array[]): void {
    const size = this._prefix.length;
    for (let i = 0; i < this._prefixCount; i++) {
      const at = (this._prefixHead + i) % size;
      const bytes = this._prefix[at];
      if (bytes) out.push(bytes);
      this._prefix[at] = null;
    }
    this._prefixHead = 0;
    this._prefixCount = 0;
    this._prefixMs = 0;
  }

  private _growPrefix(): void {
    const size = this._prefix.length;
    const chunks: (Uint8Array | null)[] = new Array(size * 2).fill(null);
    const durations = new Int32Array(size * 2);
    for (let i = 0; i < this._prefixCount; i++) {
      chunks[i] = this._prefix[(this._prefixHead + i) % size] ?? null;
      durations[i] = this._prefixDurations[(this._prefixHead + i) % size] ?? 0;
    }
    this._prefix = chunks;
    this._prefixDurations = durations;
    this._prefixHead = 0;
  }

  private get _isStationaryRumble(): boolean {
    const c = this.config;
    const w = this._rmsWindow;
    const count = w.count;
    if (count < 2) return false;
    if (w.totalMs < c.rumbleWindowMs) return false;
    let sum = 0;
    for (let i = 0; i < count; i++) sum += w.at(i);
    const mean = sum / count;
    if (mean < c.noiseRms || mean >= c.minSpeechRms) return false;
    let sq = 0;
    for (let i = 0; i < count; i++) {
      const d = w.at(i) - mean;
      sq += d * d;
    }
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
