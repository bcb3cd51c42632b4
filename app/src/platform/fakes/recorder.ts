import { type AudioRecorder, PcmChunkStream, type PcmStream, type RecordConfig } from '../recorder';

/** A recorder for tests: chunks are pushed by the test; starts can be held back. */
export class FakeRecorder implements AudioRecorder {
  readonly configs: RecordConfig[] = [];
  starts = 0;
  stops = 0;
  disposed = false;
  /** When set, each start waits until the test calls `releaseStart()`. */
  holdStart = false;
  failStart: Error | null = null;
  private _stream: PcmChunkStream | null = null;
  private _waiting: Array<() => void> = [];

  async startStream(config: RecordConfig): Promise<PcmStream> {
    this.starts++;
    this.configs.push(config);
    if (this.holdStart) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failStart) throw this.failStart;
    this._stream?.close();
    this._stream = new PcmChunkStream();
    return this._stream;
  }

  get startsWaiting(): number {
    return this._waiting.length;
  }

  releaseStart(): void {
    this._waiting.shift()?.();
  }

  /** True while a stream is open (started and not stopped). */
  get streaming(): boolean {
    return this._stream !== null && !this._stream.closed;
  }

  /** Delivers one chunk on the open stream; ignored when none is open. */
  emit(chunk: Uint8Array): void {
    this._stream?.add(chunk);
  }

  async stop(): Promise<void> {
    this.stops++;
    this._stream?.close();
    this._stream = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }
}
