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
