/**
 * The organiser API's designed show: the concert's plan and stored show, saving a design with its
 * section placements, going back to the generated show, the live clock. The design and the
 * placements pass through as they are: the design reader (show/design.ts) checks them and names the
 * first bad field.
 */
import Type, { type Static } from 'typebox';
import type { ClockCommand, LiveOverride } from '../../show/clock.ts';
import type { ShowDesign } from '../../show/design.ts';
import type { SectionPlacement } from '../../show/venue.ts';
import { AdminAnswers, Nullable, RecordVersion, VersionedAnswers } from './fields.ts';

// Typed as the console sends them; the server hands them to the reader as they came.
const design = Type.Unsafe<ShowDesign>({});
const placements = Type.Unsafe<readonly SectionPlacement[]>({});

export const ShowBody = Type.Object({
  design: Type.Optional(design),
  placements: Type.Optional(placements),
});
export type ShowBody = Static<typeof ShowBody>;

/**
 * What the worst seat's data takes in the stick, as it is stored: the smaller of format versions 1
 * and 2, bounded from the scenes' timing and the video tracks' blocks (never less than any seat's).
 */
export const ShowSize = Type.Object(
  {
    bodyBytes: Type.Integer(),
    lengthMs: Type.Number(),
    /** Bytes written into the stick: the body plus seat number and marker. */
    blockBytes: Type.Integer(),
    frames: Type.Integer(),
    ms: Type.Number(),
    fitsStick: Type.Boolean(),
  },
  {
    description:
      "The worst seat's data as the stick stores it: the smaller of format versions 1 and 2, bounded " +
      "from the scenes' timing and the video tracks' blocks, so no seat takes more",
  },
);

export const ShowClockState = Type.Object({
  playing: Type.Boolean(),
  /** Show time in ms at the server time `atMs`. */
  positionMs: Type.Number(),
  /** Server epoch ms at which `positionMs` held. */
  atMs: Type.Number(),
  /** Grows with every change, so a follower can drop a stale state. */
  revision: Type.Integer(),
  delayMs: Type.Optional(Type.Number()),
  override: Type.Optional(Type.Unsafe<LiveOverride>({})),
});
export type ShowClockState = Static<typeof ShowClockState>;

/** A clock command ({action: 'start' | 'pause' | ...}); the clock's reader checks it. */
export const ClockBody = Type.Unsafe<ClockCommand>({});

/** A section of the plan: its rows, each with its seat names, in order. */
export const PlanSection = Type.Object({
  name: Type.String(),
  rows: Type.Immutable(
    Type.Array(Type.Object({ name: Type.String(), seats: Type.Immutable(Type.Array(Type.String())) })),
  ),
});

const SeatPlan = Type.Immutable(Type.Array(PlanSection));

export const StoredShow = Type.Object({
  /** null: the concert plays its generated show. */
  design: Nullable(design),
  placements,
  ...RecordVersion.properties,
  /**
   * Every seat's name: a stadium's 60,000 are written 2.5 times faster by JSON.stringify than by a
   * serialiser compiled from the plan's schema (admin-answers bench), so the answer says only its type.
   */
  plan: Type.Unsafe<Static<typeof SeatPlan>>({ description: 'the sections of the plan (PlanSection)' }),
  size: Nullable(ShowSize),
  stickLimit: Type.Object({ bytes: Type.Integer(), maxCues: Type.Integer() }),
  clock: ShowClockState,
});
export type StoredShow = Static<typeof StoredShow>;

export const SavedShow = Type.Object({ size: ShowSize, ...RecordVersion.properties });
export type SavedShow = Static<typeof SavedShow>;

export const ShowParams = Type.Object({ id: Type.String() });

export const GetShow = { params: ShowParams, response: AdminAnswers(StoredShow) };
export const SaveShow = { params: ShowParams, body: ShowBody, response: VersionedAnswers(SavedShow) };
export const RemoveShow = { params: ShowParams, response: VersionedAnswers(Type.Null()) };
export const CommandClock = { params: ShowParams, body: ClockBody, response: AdminAnswers(ShowClockState) };
