import { STOPPED_CLOCK } from '@neon-verse/core/show/clock';
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import type { PlanSection } from '@neon-verse/core/show/venue';
import { buildVenue } from '@neon-verse/core/show/venue';
import type { LoadedShow, ShowApi } from '../../src/show/showApi.ts';
import type { ShowCompiler } from '../../src/show/showCompiler.ts';

/** Two sections of two rows of three seats. */
export const PLAN: PlanSection[] = ['A', 'B'].map((name) => ({
  name,
  rows: ['1', '2'].map((r) => ({ name: r, seats: ['1', '2', '3'] })),
}));

export function loaded(over: Partial<LoadedShow> = {}): LoadedShow {
  return {
    design: null,
    placements: [],
    plan: PLAN,
    size: null,
    stickLimit: { bytes: 65_536, maxCues: 16_381 },
    clock: STOPPED_CLOCK,
    version: 1,
    updatedAt: null,
    updatedBy: null,
    etag: '"v1"',
    ...over,
  };
}

/** Compiles on this thread, as the worker does, counting the compiles. */
export function localCompiler(): ShowCompiler & { count: number } {
  const c = {
    count: 0,
    compile: async (
      design: Parameters<ShowCompiler['compile']>[0],
      placements: Parameters<ShowCompiler['compile']>[1],
    ) => {
      c.count++;
      return compileAll(prepareShow(design, buildVenue(PLAN, placements)));
    },
    close: () => {},
  };
  return c;
}

/** An API that records what it was asked and answers from the given functions. */
export function recordingApi(answers: Partial<ShowApi> = {}): ShowApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    load: async (id) => {
      calls.push(['load', id]);
      return answers.load ? answers.load(id) : loaded();
    },
    save: async (id, show, ifMatch) => {
      calls.push(['save', id, ifMatch]);
      return answers.save ? answers.save(id, show, ifMatch) : { etag: '"v2"' };
    },
    clock: async (id, command) => {
      calls.push(['clock', id, command]);
      return answers.clock
        ? answers.clock(id, command)
        : {
            playing: false,
            positionMs: 'positionMs' in command ? command.positionMs : 0,
            atMs: 0,
            revision: 1,
          };
    },
  };
}
