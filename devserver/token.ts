// The run's token: the control API and the expert console take it, so a page of another site
// open in the developer's browser, or a machine on the LAN, cannot use them.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A new token for one run of the stack. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** Compares a token without telling by its timing how much of it matched. */
export function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
