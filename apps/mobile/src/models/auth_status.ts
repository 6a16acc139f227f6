/** Where the session stands: unknown until the stored session has been read at start-up. */
export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

// One name for the values and their type, as an enumeration reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];
