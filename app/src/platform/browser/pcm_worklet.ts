/**
 * Audio-thread half of the browser recorder. It mixes to mono (the node is set to one input
 * channel), resamples to the target rate when the context runs at another rate, converts to
 * PCM16 and posts what each render quantum made (about 5 ms) at once, tagged with the press it
 * belongs to. The page assembles the chunks itself, so a release never has to ask this thread
 * for the last partial chunk. The main thread sends "start" (a new press) and "pause".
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
  processorOptions?: { targetRate?: number };
}

type Command = { type: 'start'; press: number } | { type: 'pause' };

/** The most one quantum of 128 frames can make, whatever the rates. */
const MAX_QUANTUM_SAMPLES = 1024;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _targetRate: number;
  private readonly _step: number;
  private readonly _buffer = new Int16Array(MAX_QUANTUM_SAMPLES);
  private _filled = 0;
  private _capturing = false;
  private _press = 0;
  /** Fractional read position into the incoming block, for resampling across blocks. */
  private _pos = 0;
  private _last = 0;

  constructor(options: ProcessorOptions) {
    super(options);
    this._targetRate = options.processorOptions?.targetRate ?? 24000;
    this._step = sampleRate / this._targetRate;
    this.port.onmessage = (event: MessageEvent<Command>) => this._command(event.data);
  }

  private _command(cmd: Command): void {
    if (cmd.type === 'start') {
      this._pos = 0;
      this._last = 0;
      this._press = cmd.press;
      this._capturing = true;
    } else {
      this._capturing = false;
    }
    this._filled = 0;
  }

  private _post(): void {
    if (this._filled <= 0) return;
    const out = this._buffer.slice(0, this._filled);
    this.port.postMessage({ type: 'pcm', press: this._press, pcm: out.buffer }, [out.buffer]);
    this._filled = 0;
  }

  private _push(v: number): void {
    if (this._filled === this._buffer.length) this._post();
    const clamped = Math.min(1, Math.max(-1, v));
    this._buffer[this._filled++] = clamped < 0 ? Math.round(clamped * 32768) : Math.round(clamped * 32767);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!this._capturing || !channel) return true;
    this._convert(channel);
    this._post();
    return true;
  }

  private _convert(channel: Float32Array): void {
    if (this._step === 1) {
      for (let i = 0; i < channel.length; i++) this._push(channel[i] ?? 0);
      return;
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
  }
}

registerProcessor('tovik-pcm-capture', PcmCaptureProcessor);
