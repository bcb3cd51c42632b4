import type { AudioPlayer, AudioPlayerSubscription, AudioReleaseMode } from '../audio_player';

/** How long a suspended context may take to resume before playing counts as failed. */
const RESUME_LIMIT_MS = 1500;
const RESUME_FAILED = 'de geluidsuitvoer start niet (AudioContext staat stil)';

let sharedContext: AudioContext | null = null;

/**
 * The app's one output context, created on first use. The assistant's speech is 24 kHz; where
 * the engine refuses that rate the context runs at its own and resamples the buffers itself.
 */
export function appAudioContext(): AudioContext {
  if (sharedContext === null || sharedContext.state === 'closed') {
    try {
      sharedContext = new AudioContext({ sampleRate: 24000, latencyHint: 'interactive' });
    } catch {
      sharedContext = new AudioContext({ latencyHint: 'interactive' });
    }
  }
  return sharedContext;
}

/** The samples of a 16-bit PCM WAV as the header describes them, or null for anything else. */
export function pcm16WavSamples(
  bytes: Uint8Array,
): { sampleRate: number; channels: number; samples: Float32Array<ArrayBuffer> } | null {
  if (bytes.length < 44) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE' || text(12) !== 'fmt ' || text(36) !== 'data') return null;
  const format = view.getUint16(20, true);
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  if (format !== 1 || bits !== 16 || channels < 1 || sampleRate < 3000) return null;
  const dataBytes = Math.min(view.getUint32(40, true), bytes.length - 44);
  const count = dataBytes >> 1;
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32768;
  return { sampleRate, channels, samples };
}

/**
 * Plays each sound as a buffer source on the app's AudioContext: no media element, blob URL
 * or decoder start-up between the end of the assistant's audio and the first sample out. One
 * source plays at a time; a newer sound or a stop ends the one before without a completion.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private _source: AudioBufferSourceNode | null = null;
  /** Advanced by every play and stop, so a play that was superseded while starting does nothing. */
  private _playToken = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _context: () => AudioContext = appAudioContext) {}

  async setReleaseMode(_mode: AudioReleaseMode): Promise<void> {
    // "stop" is what a buffer source does by itself at the end of its buffer.
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const token = ++this._playToken;
    this._endSource();
    const ctx = this._context();
    const buffer = await this._buffer(ctx, bytes, mimeType);
    if (ctx.state !== 'running') await this._resume(ctx);
    if (token !== this._playToken) return;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      // A stopped or replaced source ends too; only the current one reaching its end counts.
      if (this._source !== source) return;
      this._source = null;
      source.disconnect();
      for (const l of [...this._listeners]) l();
    };
    this._source = source;
    source.start();
  }

  async stop(): Promise<void> {
    this._playToken++;
    this._endSource();
  }

  onComplete(listener: () => void): AudioPlayerSubscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._listeners.clear();
  }

  private async _buffer(ctx: AudioContext, bytes: Uint8Array, mimeType: string): Promise<AudioBuffer> {
    const wav = mimeType === 'audio/wav' ? pcm16WavSamples(bytes) : null;
    if (wav === null) return ctx.decodeAudioData(bytes.slice().buffer);
    const frames = Math.floor(wav.samples.length / wav.channels);
    const buffer = ctx.createBuffer(wav.channels, Math.max(1, frames), wav.sampleRate);
    if (wav.channels === 1) buffer.copyToChannel(wav.samples.subarray(0, frames), 0);
    else {
      for (let c = 0; c < wav.channels; c++) {
        const data = buffer.getChannelData(c);
        for (let i = 0; i < frames; i++) data[i] = wav.samples[i * wav.channels + c] ?? 0;
      }
    }
    return buffer;
  }

  /** A context the page has not yet been allowed to start must not leave the session waiting. */
  private async _resume(ctx: AudioContext): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RESUME_LIMIT_MS);
    });
    try {
      await Promise.race([ctx.resume(), limit]);
    } finally {
      clearTimeout(timer);
    }
    if (ctx.state !== 'running') throw new Error(RESUME_FAILED);
  }

  private _endSource(): void {
    const source = this._source;
    if (source === null) return;
    this._source = null;
    try {
      source.stop();
    } catch {
      // Not started or already ended: silent either way.
    }
    source.disconnect();
  }
}

export const createBrowserAudioPlayer = (): AudioPlayer => new BrowserAudioPlayer();
