/** An error that reaches the client as `{detail}` with its status; the detail is a Dutch sentence. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

/** A 429: the client must wait `retryAfterMs` before it is heard again (sent as "Retry-After"). */
export class TooManyRequests extends HttpError {
  constructor(
    detail: string,
    readonly retryAfterMs: number,
  ) {
    super(429, detail);
    this.name = 'TooManyRequests';
  }
}
