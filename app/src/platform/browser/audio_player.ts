import type { AudioPlayer, AudioPlayerSubscription, AudioReleaseMode } from '../audio_player';

/**
 * Plays each sound through one reused `HTMLAudioElement` on a blob URL. The element is kept
 * for the player's whole life (release mode "stop"); the URL of a sound is revoked as soon
 * as another sound replaces it, it is stopped, or the player is disposed.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private currentUrl: string | null = null;
  /** Advanced by every play and stop, so a play that was superseded does not count as failed. */
  private playToken = 0;
  private readonly listeners = new Set<() => void>();
  private readonly onEnded = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    this.element.preload = 'auto';
    this.element.addEventListener('ended', this.onEnded);
  }

  async setReleaseMode(_mode: AudioReleaseMode): Promise<void> {
    // "stop" is what an audio element does by itself at the end of a sound.
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const token = ++this.playToken;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const url = URL.createObjectURL(blob);
    this.releaseUrl();
    this.currentUrl = url;
    this.element.src = url;
    try {
      await this.element.play();
    } catch (err) {
      // A stop or a newer sound interrupted the start: that is not a playback failure.
      if (token !== this.playToken) return;
      throw err;
    }
  }

  async stop(): Promise<void> {
    this.playToken++;
    this.element.pause();
    if (this.currentUrl) {
      this.element.removeAttribute('src');
      this.element.load();
      this.releaseUrl();
    }
  }

  onComplete(listener: () => void): AudioPlayerSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.element.removeEventListener('ended', this.onEnded);
    this.listeners.clear();
  }

  private releaseUrl(): void {
    if (this.currentUrl) URL.revokeObjectURL(this.currentUrl);
    this.currentUrl = null;
  }
}

export const createBrowserAudioPlayer = (): AudioPlayer => new BrowserAudioPlayer();
