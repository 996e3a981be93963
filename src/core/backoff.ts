/** Capped exponential back-off: 1 s, 2 s, 4 s … at most 30 s, for attempt 0, 1, 2 … */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}
