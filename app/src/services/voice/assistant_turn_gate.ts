/**
 * Decides which assistant responses may play. The session arms it each time it asks the
 * service for a response; every arm lets exactly one response in whose start arrived after
 * the arm. Everything else (the service speaking on its own, an old response still running
 * after an interruption) is refused, and the session cancels it.
 */
export class AssistantTurnGate {
  /** Advanced by every reset; inbound messages are tagged with it on arrival. */
  generation = 0;
  /** Responses asked for that have not started yet. */
  pendingArms = 0;
  /** Arrival number of the last message received when the last arm was set. */
  armSeq = 0;
  /** Responses let in and not yet done, in the order they were let in. */
  readonly accepted = new Set<string>();
  readonly cancelled = new Set<string>();
  /** Accepted responses that are running a function call. */
  readonly tooling = new Set<string>();

  arm(seq: number): void {
    this.pendingArms += 1;
    this.armSeq = seq;
  }

  /** Withdraws an arm that no response has used yet. */
  disarmUnusedArm(): boolean {
    if (this.pendingArms > 0 && this.accepted.size === 0) {
      this.pendingArms -= 1;
      return true;
    }
    return false;
  }

  acceptCreated(id: string, seq: number): boolean {
    if (this.cancelled.has(id)) return false;
    if (this.accepted.has(id)) return true;
    // A start received before the arm belongs to a response nobody asked for just now.
    if (this.pendingArms === 0 || this.armSeq >= seq) return false;
    this.pendingArms -= 1;
    this.accepted.add(id);
    return true;
  }

  allowsPlay(seq: number, opts: { id?: string | null } = {}): boolean {
    const id = opts.id;
    if (id != null) {
      if (this.cancelled.has(id)) return false;
      return this.accepted.has(id);
    }
    if (this.armSeq >= seq) return false;
    if (this.pendingArms < 1 && this.accepted.size === 0) return false;
    return true;
  }

  markTooling(id: string): void {
    if (this.accepted.has(id)) this.tooling.add(id);
  }

  markCancelled(id: string): void {
    this.cancelled.add(id);
    this.accepted.delete(id);
    this.tooling.delete(id);
  }

  onDone(id: string): void {
    this.accepted.delete(id);
    this.tooling.delete(id);
  }

  isAccepted(id: string): boolean {
    return this.accepted.has(id);
  }

  isCancelled(id: string): boolean {
    return this.cancelled.has(id);
  }

  get isTooling(): boolean {
    return this.tooling.size > 0;
  }

  get hasAcceptedOpen(): boolean {
    return this.accepted.size > 0;
  }

  reset(clearCancelled: boolean): void {
    this.generation += 1;
    this.pendingArms = 0;
    this.armSeq = 0;
    this.accepted.clear();
    this.tooling.clear();
    if (clearCancelled) this.cancelled.clear();
  }
}
