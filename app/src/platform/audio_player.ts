/**
 * A player for whole sounds held in memory. The voice session hands it one WAV per
 * assistant utterance and waits for the completion report before it goes on.
 */
export interface AudioPlayerSubscription {
  cancel(): void;
}

/** What happens to a sound once it has played to its end. */
export type AudioReleaseMode = 'stop';

export interface AudioPlayer {
  /** `stop`: after the end of a sound the player stops and keeps the sound loaded. */
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** Starts playing `bytes`; resolves once playback has started, rejects when it cannot. */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Ends whatever is playing; resolves when it is silent. */
  stop(): Promise<void>;
  /** Called each time a sound has played to its end (not when it was stopped). */
  onComplete(listener: () => void): AudioPlayerSubscription;
  dispose(): Promise<void>;
}

/** Creates the platform player; the voice session calls it once, on first use. */
export type AudioPlayerFactory = () => AudioPlayer;
