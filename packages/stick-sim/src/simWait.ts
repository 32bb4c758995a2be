/**
 * The simulator's notion of "takes this long": zero is the next microtask (no timer, so browsers do
 * not clamp it to 4 ms), anything else a real timer that fake timers can drive.
 */
export function simWait(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}
