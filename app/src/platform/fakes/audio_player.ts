import type { AudioPlayer, AudioPlayerSubscription, AudioReleaseMode } from '../audio_player';

export interface FakePlayCall {
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * A player that plays nothing: it records what it was asked to do, and the test decides
 * when a sound "ends" (`complete()`), or makes the next play or stop fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly plays: FakePlayCall[] = [];
  readonly calls: string[] = [];
  releaseMode: AudioReleaseMode | null = null;
  disposed = false;
  /** Set to make the next `playBytes` reject with it (cleared after use). */
  failNextPlay: Error | null = null;
  /** Set to make every `stop` reject with it. */
  failStop: Error | null = null;
  /** When true, a sound ends by itself right after it has started. */
  autoComplete = false;
  /**
   * When true, `stop` and `playBytes` take as long as a native player's: each waits until the
   * test calls `finishNext()`. The call is recorded when it ends.
   */
  slow = false;
  private readonly unfinished: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  get playing(): boolean {
    return this.calls.at(-1) === 'play';
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.calls.push(`releaseMode:${mode}`);
    this.releaseMode = mode;
  }

  /** Lets the oldest slow call finish; false when none is waiting. */
  finishNext(): boolean {
    const next = this.unfinished.shift();
    next?.();
    return next !== undefined;
  }

  get waitingCalls(): number {
    return this.unfinished.length;
  }

  private async takeTime(): Promise<void> {
    if (this.slow) await new Promise<void>((resolve) => this.unfinished.push(resolve));
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.takeTime();
    if (this.failNextPlay) {
      const err = this.failNextPlay;
      this.failNextPlay = null;
      throw err;
    }
    this.calls.push('play');
    this.plays.push({ bytes: bytes.slice(), mimeType });
    if (this.autoComplete) queueMicrotask(() => this.complete());
  }

  async stop(): Promise<void> {
    await this.takeTime();
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
  }

  onComplete(listener: () => void): AudioPlayerSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Reports the end of the current sound to every subscriber. */
  complete(): void {
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
}
