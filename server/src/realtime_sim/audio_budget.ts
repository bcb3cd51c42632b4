import { BYTES_PER_MS } from './reply_audio';

/**
 * Uncommitted input audio held per user over all of that user's sockets, under one ceiling: a
 * user who streams without committing, on one socket or several, runs into their own limit and
 * never into everyone's memory. A socket without a user (tests) counts as a user of its own.
 */
export class AudioBudget {
  private readonly held = new Map<unknown, number>();

  constructor(readonly maxBytesPerOwner: number) {}

  /** Counts `bytes` for `owner` when they fit under the ceiling; false (and nothing counted) when not. */
  take(owner: unknown, bytes: number): boolean {
    const now = this.held.get(owner) ?? 0;
    if (now + bytes > this.maxBytesPerOwner) return false;
    this.held.set(owner, now + bytes);
    return true;
  }

  give(owner: unknown, bytes: number): void {
    const left = (this.held.get(owner) ?? 0) - bytes;
    if (left > 0) this.held.set(owner, left);
    else this.held.delete(owner);
  }

  heldBy(owner: unknown): number {
    return this.held.get(owner) ?? 0;
  }
}

/**
 * One socket's uncommitted input audio, counted against its owner's budget. The stand-in cannot
 * understand speech: a commit needs only how much audio there was, so the frames are counted and
 * not kept. Holding them kept every frame's buffer alive until the commit, scattered between
 * other allocations, and the process did not give that memory back after the socket closed.
 */
export class InputAudioBuffer {
  bytes = 0;
  /** The client heard that its audio is being dropped; said once until the buffer is emptied. */
  private fullSaid = false;

  constructor(
    private readonly budget: AudioBudget,
    private readonly owner: unknown,
    private readonly sayFull: (message: string) => void,
  ) {}

  append(chunk: { byteLength: number }): void {
    if (!this.budget.take(this.owner, chunk.byteLength)) {
      if (this.fullSaid) return;
      this.fullSaid = true;
      const seconds = Math.floor(this.budget.maxBytesPerOwner / (BYTES_PER_MS * 1000));
      this.sayFull(
        `Input audio buffer is full: at most ${seconds} s of uncommitted audio per user, over all of that user's sessions. ` +
          'Audio beyond it is dropped until the buffer is committed or cleared.',
      );
      return;
    }
    this.bytes += chunk.byteLength;
  }

  /** Empties the buffer (commit, clear, or a socket that closed) and gives its share back. */
  clear(): void {
    this.budget.give(this.owner, this.bytes);
    this.bytes = 0;
    this.fullSaid = false;
  }
}
