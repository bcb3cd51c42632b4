/**
 * Raised when an operation cannot proceed. `message` is the Dutch sentence for the user; the
 * failure underneath, if any, is its `cause`. The text form, "Bad state: " + message, is for
 * logs; screens show the message (see the controller's errorText).
 */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Why signing in could not go on. */
export type AuthErrorReason = 'noToken' | 'devLoginOff' | 'noStore';

export class AuthError extends StateError {
  constructor(
    readonly reason: AuthErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
