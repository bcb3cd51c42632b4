/** Raised when an operation cannot proceed; its text form is "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
