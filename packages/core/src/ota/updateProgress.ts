/** The steps of a firmware update, in the order they run. */
export const UPDATE_PHASES = ['download', 'info', 'prepare', 'erase', 'send', 'verify', 'finish'] as const;

export type UpdatePhase = (typeof UPDATE_PHASES)[number];

/**
 * One progress report of the update engine. Each phase reports `done` 0 when it starts; sending
 * and verifying then report every block (counted from 1, `total` blocks), the other phases report
 * `done` 1 of 1 when they end.
 */
export interface UpdateProgress {
  readonly phase: UpdatePhase;
  readonly done: number;
  readonly total: number;
}

/** Whole percent of a block report, rounded down, as the progress callbacks give it. */
export function progressPercent(p: UpdateProgress): number {
  return p.total === 0 ? 0 : Math.floor((p.done / p.total) * 100);
}
