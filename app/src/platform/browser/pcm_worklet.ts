/**
 * Audio-thread half of the browser recorder. It mixes to mono (the node is set to one input
 * channel), resamples to the target rate when the context runs at another rate, converts to
 * PCM16 little-endian and posts chunks of `chunkSamples` samples. The main thread sends
 * "start" (drop leftovers of a previous press) and "flush" (post the partial chunk now).
 */

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  ctor: new (options: ProcessorOptions) => AudioWorkletProcessor,
): void;
declare const sampleRate: number;

interface ProcessorOptions {
  processorOptions?: { targetRate?: number; chunkSamples?: number };
}

type Command = { type: 'start' } | { type: 'flush'; id: number } | { type: 'pause' };

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _targetRate: number;
  private readonly _chunkSamples: number;
  private readonly _step: number;
  private _buffer: Int16Array;
  private _filled = 0;
  private _capturing = false;
  /** Fractional read position into the incoming block, for resampling across blocks. */
  private _pos = 0;
  private _last = 0;

  constructor(options: ProcessorOptions) {
    super(options);
    this._targetRate = options.processorOptions?.targetRate ?? 24000;
    this._chunkSamples = options.processorOptions?.chunkSamples ?? 480;
    this._step = sampleRate / this._targetRate;
    this._buffer = new Int16Array(this._chunkSamples);
    this.port.onmessage = (event: MessageEvent<Command>) => this._command(event.data);
  }

  private _command(cmd: Command): void {
    if (cmd.type === 'start') {
      this._filled = 0;
      this._pos = 0;
      this._last = 0;
      this._capturing = true;
    } else if (cmd.type === 'pause') {
      this._capturing = false;
      this._filled = 0;
    } else {
      this._post(this._filled);
      this._capturing = false;
      this.port.postMessage({ type: 'flushed', id: cmd.id });
    }
  }

  private _post(samples: number): void {
    if (samples <= 0) return;
    const out = this._buffer.slice(0, samples);
    this.port.postMessage({ type: 'chunk', pcm: out.buffer }, [out.buffer]);
    this._filled = 0;
  }

  private _push(v: number): void {
    const clamped = Math.min(1, Math.max(-1, v));
    this._buffer[this._filled++] = clamped < 0 ? Math.round(clamped * 32768) : Math.round(clamped * 32767);
    if (this._filled === this._chunkSamples) this._post(this._chunkSamples);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!this._capturing || !channel) return true;
    if (this._step === 1) {
      for (let i = 0; i < channel.length; i++) this._push(channel[i] ?? 0);
      return true;
    }
    // Linear interpolation over x[-1] = last sample of the previous block, x[0..n-1] = this block.
    const n = channel.length;
    let pos = this._pos;
    while (pos < n - 1) {
      const i = Math.floor(pos);
      const a = i < 0 ? this._last : (channel[i] ?? 0);
      const b = channel[i + 1] ?? 0;
      this._push(a + (b - a) * (pos - i));
      pos += this._step;
    }
    this._pos = pos - n;
    this._last = channel[n - 1] ?? 0;
    return true;
  }
}

registerProcessor('tovik-pcm-capture', PcmCaptureProcessor);
