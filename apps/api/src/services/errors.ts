/** A refusal whose message is fit to show the customer as it is. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  /** `cause` is what went wrong underneath (a mail server, an operator): logged, never shown. */
  constructor(statusCode: number, message: string, headers: Record<string, string> = {}, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found.`);
