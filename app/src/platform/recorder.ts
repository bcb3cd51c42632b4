/**
 * The platform's audio recorder: streams raw PCM16 from the microphone. The same recorder is
 * started once per push-to-talk press and stopped at release; it is disposed with its owner.
 */

/** The settings every start passes. Platform-specific rows are honoured where a platform has them. */
export interface RecordConfig {
  /** Raw 16-bit PCM (the recorder's "pcm16bits" encoder). */
  readonly encoder: 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** null: the platform's default input device. */
  readonly device: string | null;
  /** null: the recorder's default stream buffer size. */
  readonly streamBufferSize: number | null;
  /** What the recorder does when a call or another app takes the audio. */
  readonly audioInterruption: 'pause';
  readonly android: {
    readonly audioSource: 'defaultSource';
    readonly audioManagerMode: 'modeNormal';
    readonly manageBluetooth: boolean;
    readonly speakerphone: boolean;
    readonly muteAudio: boolean;
    readonly useLegacy: boolean;
  };
  readonly ios: {
    readonly categoryOptions: readonly ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    readonly manageAudioSession: true;
    readonly allowHapticsAndSystemSoundsDuringRecording: boolean;
  };
}

/** The push-to-talk configuration: 24 kHz mono PCM16 with all voice processing off. */
export const pttRecordConfig: RecordConfig = Object.freeze({
  encoder: 'pcm16bits',
  sampleRate: 24000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  device: null,
  streamBufferSize: null,
  audioInterruption: 'pause',
  android: Object.freeze({
    audioSource: 'defaultSource',
    audioManagerMode: 'modeNormal',
    manageBluetooth: true,
    speakerphone: false,
    muteAudio: false,
    useLegacy: false,
  }),
  ios: Object.freeze({
    categoryOptions: Object.freeze(['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'] as const),
    manageAudioSession: true,
    allowHapticsAndSystemSoundsDuringRecording: false,
  }),
} as const);

export interface PcmSubscription {
  /** Stops delivery; resolves once no further chunk will reach the listener. */
  cancel(): Promise<void>;
}

/** A single-listener stream of PCM byte chunks (16-bit signed little-endian mono). */
export interface PcmStream {
  listen(onChunk: (chunk: Uint8Array) => void): PcmSubscription;
}

export interface AudioRecorder {
  /** Opens the microphone and starts streaming; rejects when the microphone cannot be opened. */
  startStream(config: RecordConfig): Promise<PcmStream>;
  /** Ends the current stream, delivering any partial chunk first; harmless when idle. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The stream the adapters hand out. Chunks that arrive before the listener is attached are
 * kept (the caller attaches right after the start resolves), so the first words are not lost.
 */
export class PcmChunkStream implements PcmStream {
  private _listener: ((chunk: Uint8Array) => void) | null = null;
  private _pending: Uint8Array[] | null = [];
  private _closed = false;

  /**
   * `_drain` runs when the listener cancels: the adapter hands over the audio it still holds
   * (through `add`) before the listener is detached, so a release does not cut the last word.
   */
  constructor(private readonly _drain: (() => Promise<void>) | null = null) {}

  /** Delivers one chunk, or keeps it until someone listens. */
  add(chunk: Uint8Array): void {
    if (this._closed) return;
    if (this._listener) this._listener(chunk);
    else this._pending?.push(chunk);
  }

  /** No chunk is delivered after this. */
  close(): void {
    this._closed = true;
    this._pending = null;
  }

  get closed(): boolean {
    return this._closed;
  }

  listen(onChunk: (chunk: Uint8Array) => void): PcmSubscription {
    if (this._pending === null && !this._closed) throw new Error('PcmStream has a listener already');
    const pending = this._pending ?? [];
    this._pending = null;
    this._listener = onChunk;
    for (const chunk of pending) {
      if (this._closed || this._listener !== onChunk) break;
      onChunk(chunk);
    }
    return {
      cancel: async () => {
        if (this._listener !== onChunk) return;
        if (this._drain && !this._closed) {
          try {
            await this._drain();
          } catch {
            // The tail is a courtesy; a failed drain must not keep the microphone open.
          }
        }
        this._listener = null;
        this._closed = true;
      },
    };
  }
}
