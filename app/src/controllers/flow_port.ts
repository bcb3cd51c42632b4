/**
 * What every flow of the home screen may ask of the screen that hosts it. A flow gets this and,
 * in its own constructor, only the collaborators and the few steps of other flows it really uses.
 */
export interface FlowContext {
  /** The screens read the state anew. */
  notify(): void;
  /** A line in the session log; the log notifies by itself. */
  log(line: string): void;
  /** The banner's Dutch text, or null to clear it. Does not notify. */
  setError(text: string | null): void;
}

/** Read by work that must not land in the next account's screen once its own account left. */
export interface AccountStamp {
  readonly current: number;
}

/** Advanced by every sign-out: work that began for the previous account applies nothing. */
export class AccountEpoch implements AccountStamp {
  private value = 0;

  get current(): number {
    return this.value;
  }

  advance(): void {
    this.value += 1;
  }
}
