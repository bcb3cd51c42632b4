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
