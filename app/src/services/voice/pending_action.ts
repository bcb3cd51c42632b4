/**
 * The action a tool result holds at the backend until the user confirms it in the app. One
 * holder per voice session: the session confirms what it holds, and the screen shows and
 * drops the same, so the two can never disagree about what a tap on "Bevestig" carries out.
 */
export class PendingAction {
  private _id: string | null = null;
  private _summaryNl: string | null = null;
  /** The tool result that last dropped the action, when one did. */
  private _droppedBy: object | null = null;

  get id(): string | null {
    return this._id;
  }

  set id(id: string | null) {
    this._id = id;
    this._droppedBy = null;
  }

  get summaryNl(): string | null {
    return this._summaryNl;
  }

  set summaryNl(text: string | null) {
    this._summaryNl = text;
  }

  hold(id: string, summaryNl: string | null): void {
    this.id = id;
    this._summaryNl = summaryNl;
  }

  /** No action waits any more; `result` is the tool result that says so, when one does. */
  clear(result: object | null = null): void {
    this._id = null;
    this._summaryNl = null;
    this._droppedBy = result;
  }

  /**
   * Whether `result` is what dropped the action. The voice session takes a tool result before
   * the screen sees it; the screen still has to close the preview that result withdrew.
   */
  droppedBy(result: object): boolean {
    return this._droppedBy === result;
  }
}
