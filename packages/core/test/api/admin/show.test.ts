import type { Static } from 'typebox';
import { describe, expectTypeOf, it } from 'vitest';
import type {
  ClockBody,
  PlanSection,
  ShowBody,
  ShowClockState,
  ShowSize,
} from '../../../src/api/admin/show.ts';
import type * as clock from '../../../src/show/clock.ts';
import type * as compile from '../../../src/show/compile.ts';
import type * as design from '../../../src/show/design.ts';
import type * as venue from '../../../src/show/venue.ts';

describe("the show answers' types agree with the show's own", () => {
  it('the clock state, its command, the size and the plan read both ways', () => {
    expectTypeOf<Static<typeof ShowClockState>>().toExtend<clock.ShowClockState>();
    expectTypeOf<clock.ShowClockState>().toExtend<Static<typeof ShowClockState>>();
    expectTypeOf<Static<typeof ClockBody>>().toEqualTypeOf<clock.ClockCommand>();
    expectTypeOf<Static<typeof ShowSize>>().toExtend<compile.ShowSize>();
    expectTypeOf<compile.ShowSize>().toExtend<Static<typeof ShowSize>>();
    expectTypeOf<Static<typeof PlanSection>>().toExtend<venue.PlanSection>();
    expectTypeOf<venue.PlanSection>().toExtend<Static<typeof PlanSection>>();
  });

  it('a saved design and its placements reach the design reader as they came', () => {
    expectTypeOf<Static<typeof ShowBody>>().toEqualTypeOf<{
      design?: design.ShowDesign;
      placements?: readonly venue.SectionPlacement[];
    }>();
  });
});
