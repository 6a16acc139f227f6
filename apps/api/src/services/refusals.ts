/**
 * What a service may answer instead of doing what it was asked, in words fit to show the
 * customer. The kind says what sort of refusal it is; which HTTP status that becomes is the
 * routes' choice, not the service's.
 */
export type RefusalKind =
  /** The request itself is wrong: a field, a missing e-mail address. */
  | 'invalid'
  /** Nobody is signed in, or the PIN does not match. */
  | 'unauthenticated'
  /** Signed in, but the PIN that confirms this step does not match. */
  | 'forbidden'
  /** Nothing of the client's by that id. */
  | 'not-found'
  /** The record's state forbids it: an inactive policy, a taken number, a full claim. */
  | 'conflict'
  | 'too-large'
  | 'unsupported-type'
  /** Too many attempts: `retryAfterSeconds` says when to come back. */
  | 'too-many'
  /** Someone we depend on (a mail server, an operator) failed: `cause` says what happened. */
  | 'upstream-failed';

export class Refusal extends Error {
  readonly kind: RefusalKind;
  readonly retryAfterSeconds?: number;

  constructor(
    kind: RefusalKind,
    message: string,
    options: { retryAfterSeconds?: number; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

export type Result<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export const notFound = (what: string) => new Refusal('not-found', `${what} not found.`);

/**
 * Runs work that refuses by throwing (so that a transaction it is in rolls back) and answers its
 * refusal as a result; any other failure still throws.
 */
export async function attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, refusal: error };
    throw error;
  }
}
