import { hash as digest, randomBytes } from 'node:crypto';

// One call, with no hash object made and dropped: it runs on every signed-in request.
/** What is kept of a session's token: its SHA-256, never the token itself. */
export const tokenHash = (token: string) => digest('sha256', token, 'hex');

/** The token an Authorization header carries, if it carries one the Bearer way. */
export const bearerToken = (authorization: string | undefined) =>
  /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];

/** A new session token: opaque, random, and never stored as it is. */
export const newToken = () => randomBytes(32).toString('base64url');
