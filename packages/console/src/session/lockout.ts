/** How long a locked-out address waits, as the sign-in form says it. */

/** Whole minutes to wait, rounded up, from the lockout's Retry-After seconds (15 when not said). */
export function waitMinutes(data: unknown): number {
  const s = (data as { retryAfterS?: unknown } | null)?.retryAfterS;
  return typeof s === 'number' && s > 0 ? Math.ceil(s / 60) : 15;
}
