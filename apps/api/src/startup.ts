import { ConfigError } from './config.ts';

/** A start that cannot go on for a reason a person can fix: said in one line, without a stack. */
export class StartupError extends Error {}

/** The one line to print for a failed start, or undefined for a fault that needs its stack. */
export function plainStartFailure(error: unknown): string | undefined {
  return error instanceof StartupError || error instanceof ConfigError ? error.message : undefined;
}
