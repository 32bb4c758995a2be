/**
 * The live show clock of a rehearsal or a concert: the organiser or the lighting desk starts, pauses
 * and seeks; every follower derives the show time from the last state and its own estimate of the
 * server's time. A state may also carry the sound system's delay (sticks play the source clock that
 * much later, so they light with what the fans hear) and a live override of every stick's light.
 */
import type { ShowColor } from './designShape.ts';

/** A light every following stick shows instead of its cues: all off, or one house colour. */
export type LiveOverride = { readonly kind: 'off' } | { readonly kind: 'house'; readonly color: ShowColor };

export interface ShowClockState {
  readonly playing: boolean;
  /** Show time in ms at the server time `atMs`. */
  readonly positionMs: number;
  /** Server epoch ms at which `positionMs` held. */
  readonly atMs: number;
  /** Grows with every change, so a follower can drop a stale state. */
  readonly revision: number;
  /**
   * Ms the sticks play behind the source clock (the sound system's latency; negative plays ahead).
   * Absent: 0. Followers that predate it ignore it and play the source clock.
   */
  readonly delayMs?: number;
  /** Absent: the sticks play their cues. */
  readonly override?: LiveOverride;
}

export const STOPPED_CLOCK: ShowClockState = { playing: false, positionMs: 0, atMs: 0, revision: 0 };

/** The delay a console may set: a stadium's sound system and its delay towers stay well inside it. */
export const MAX_DELAY_MS = 2000;

/** Show time at server time `nowMs`. */
export function clockPosition(state: ShowClockState, nowMs: number): number {
  return state.playing ? state.positionMs + (nowMs - state.atMs) : state.positionMs;
}

export type ClockCommand =
  | { readonly action: 'start' }
  | { readonly action: 'pause' }
  | { readonly action: 'seek'; readonly positionMs: number }
  | { readonly action: 'stop' }
  | { readonly action: 'delay'; readonly delayMs: number }
  | { readonly action: 'override'; readonly override: LiveOverride | null };

export const CLOCK_ACTIONS = ['start', 'pause', 'seek', 'stop', 'delay', 'override'] as const;

/** A clock command that cannot be taken, with what was expected. */
export class ClockCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClockCommandError';
  }
}

/** The longest seek a command may ask: a day, far past any show. */
export const MAX_POSITION_MS = 86_400_000;

const HOUSE_COLOR = /^#[0-9a-f]{6}$/;

function parseOverride(v: unknown): LiveOverride | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object') return undefined;
  const o = v as { kind?: unknown; color?: unknown };
  if (o.kind === 'off') return { kind: 'off' };
  if (o.kind === 'house' && typeof o.color === 'string' && HOUSE_COLOR.test(o.color.toLowerCase())) {
    return { kind: 'house', color: o.color.toLowerCase() };
  }
  return undefined;
}

/** Reads a command as a console sends it (JSON); throws ClockCommandError saying what was wrong. */
export function parseClockCommand(body: unknown): ClockCommand {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  switch (b['action']) {
    case 'start':
    case 'pause':
    case 'stop':
      return { action: b['action'] };
    case 'seek': {
      const p = b['positionMs'];
      if (typeof p !== 'number' || !Number.isFinite(p) || p < 0 || p > MAX_POSITION_MS) {
        throw new ClockCommandError(`positionMs must be a number of ms from 0 to ${MAX_POSITION_MS}`);
      }
      return { action: 'seek', positionMs: Math.round(p) };
    }
    case 'delay': {
      const d = b['delayMs'];
      if (typeof d !== 'number' || !Number.isFinite(d) || Math.abs(d) > MAX_DELAY_MS) {
        throw new ClockCommandError(
          `delayMs must be a number of ms from -${MAX_DELAY_MS} to ${MAX_DELAY_MS}`,
        );
      }
      return { action: 'delay', delayMs: Math.round(d) };
    }
    case 'override': {
      const o = parseOverride(b['override']);
      if (o === undefined) {
        throw new ClockCommandError(
          'override must be null, {"kind":"off"} or {"kind":"house","color":"#rrggbb"}',
        );
      }
      return { action: 'override', override: o };
    }
    default:
      throw new ClockCommandError(`action must be one of ${CLOCK_ACTIONS.join(', ')}`);
  }
}

/**
 * The live setting a command changes and its value before and after, for an audit log; undefined
 * for the clock's own moves (start, pause, seek, stop), which a rehearsal makes by the hundred.
 */
export function liveSettingChange(
  before: ShowClockState,
  after: ShowClockState,
): { readonly setting: 'delay' | 'override'; readonly before: unknown; readonly after: unknown } | undefined {
  if ((before.delayMs ?? 0) !== (after.delayMs ?? 0)) {
    return { setting: 'delay', before: before.delayMs ?? 0, after: after.delayMs ?? 0 };
  }
  if (JSON.stringify(before.override ?? null) !== JSON.stringify(after.override ?? null)) {
    return { setting: 'override', before: before.override ?? null, after: after.override ?? null };
  }
  return undefined;
}

/** The state's delay and override, left out when they say nothing (so old states read the same). */
function extras(delayMs: number | undefined, override: LiveOverride | null | undefined) {
  return {
    ...(delayMs ? { delayMs } : {}),
    ...(override ? { override } : {}),
  };
}

/** The state after a command given at server time `nowMs`. Seeking keeps playing or paused. */
export function applyClockCommand(
  state: ShowClockState,
  command: ClockCommand,
  nowMs: number,
): ShowClockState {
  const revision = state.revision + 1;
  const here = clockPosition(state, nowMs);
  // The delay and the override are the operator's settings: a stop or a seek keeps them.
  const kept = extras(state.delayMs, state.override);
  switch (command.action) {
    case 'start':
      return { playing: true, positionMs: here, atMs: nowMs, revision, ...kept };
    case 'pause':
      return { playing: false, positionMs: here, atMs: nowMs, revision, ...kept };
    case 'seek':
      return {
        playing: state.playing,
        positionMs: Math.max(0, command.positionMs),
        atMs: nowMs,
        revision,
        ...kept,
      };
    case 'stop':
      return { playing: false, positionMs: 0, atMs: nowMs, revision, ...kept };
    case 'delay':
      return {
        playing: state.playing,
        positionMs: here,
        atMs: nowMs,
        revision,
        ...extras(command.delayMs, state.override),
      };
    case 'override':
      return {
        playing: state.playing,
        positionMs: here,
        atMs: nowMs,
        revision,
        ...extras(state.delayMs, command.override),
      };
  }
}

/** One message of the clock stream: the state and the server's time when it was sent. */
export interface ClockMessage {
  readonly state: ShowClockState;
  readonly serverNowMs: number;
}

/** A stored or sent state, or undefined when it is not one (a field missing or of the wrong type). */
export function parseClockState(v: unknown): ShowClockState | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const s = v as Partial<Record<keyof ShowClockState, unknown>>;
  if (
    typeof s.playing !== 'boolean' ||
    !Number.isFinite(s.positionMs) ||
    !Number.isFinite(s.atMs) ||
    !Number.isFinite(s.revision)
  ) {
    return undefined;
  }
  // A delay or override this follower cannot read is left out rather than losing the whole state.
  const delay = s.delayMs;
  const delayMs =
    typeof delay === 'number' && Number.isFinite(delay) && Math.abs(delay) <= MAX_DELAY_MS
      ? delay
      : undefined;
  return {
    playing: s.playing,
    positionMs: s.positionMs as number,
    atMs: s.atMs as number,
    revision: s.revision as number,
    ...extras(delayMs, parseOverride(s.override)),
  };
}

export function parseClockMessage(text: string): ClockMessage | undefined {
  try {
    const v = JSON.parse(text) as { state?: unknown; serverNowMs?: unknown };
    const state = parseClockState(v?.state);
    if (!state || typeof v.serverNowMs !== 'number' || !Number.isFinite(v.serverNowMs)) return undefined;
    return { state, serverNowMs: v.serverNowMs };
  } catch {
    return undefined;
  }
}

/** States a follower keeps so that, with a delay, it can still play the one in force that long ago. */
const KEPT_STATES = 8;
/**
 * How long a message's offset counts. The least delayed message of a recent window gives the best
 * estimate; a window rather than all time lets the estimate follow a phone's clock that runs a little
 * fast or slow (50 ppm is 360 ms over a two-hour concert) or is stepped by the phone's time sync.
 */
export const OFFSET_WINDOW_MS = 30_000;

/**
 * A follower's view of the clock. The server's time is estimated as local time plus an offset taken
 * from each message's send time; a message's travel only makes that offset look smaller, so the
 * largest one of the last OFFSET_WINDOW_MS wins.
 */
export class ShowClockFollower {
  /** Newest last. */
  private states: ShowClockState[] = [];
  /** [local receive time, offset] of the window's messages, oldest first. */
  private offsets: [number, number][] = [];
  private serverOffsetMs = 0;

  /** Takes a message received at local time `localNowMs`; returns whether the state changed. */
  receive(message: ClockMessage, localNowMs: number): boolean {
    this.takeOffset(message.serverNowMs - localNowMs, localNowMs);
    const last = this.states[this.states.length - 1];
    if (last && message.state.revision <= last.revision) return false;
    this.states.push(message.state);
    if (this.states.length > KEPT_STATES) this.states.shift();
    return true;
  }

  private takeOffset(offset: number, localNowMs: number): void {
    const o = this.offsets;
    // A local clock stepped back leaves entries "in the future": they are dropped with the old ones.
    while (o.length > 0 && (o[0]![0] < localNowMs - OFFSET_WINDOW_MS || o[0]![0] > localNowMs)) o.shift();
    // An entry no larger than a newer one can never win again.
    while (o.length > 0 && o[o.length - 1]![1] <= offset) o.pop();
    o.push([localNowMs, offset]);
    this.serverOffsetMs = o[0]![1];
  }

  get current(): ShowClockState {
    return this.states[this.states.length - 1] ?? STOPPED_CLOCK;
  }

  /** The server's time at local time `localNowMs`, as this follower estimates it. */
  serverTimeAt(localNowMs: number): number {
    return localNowMs + this.serverOffsetMs;
  }

  /** The source clock's show time at local time `localNowMs` (the desk's or the console's). */
  sourcePositionAt(localNowMs: number): number {
    return clockPosition(this.current, this.serverTimeAt(localNowMs));
  }

  /**
   * The show time a stick plays at local time `localNowMs`: the source clock as it stood the current
   * delay ago. A change of state reaches the sticks that much later too, so a start after a pause
   * holds the paused cue while the sound is on its way, and a desk's small correction while playing
   * moves the sticks by the correction only.
   */
  positionAt(localNowMs: number): number {
    const delay = this.current.delayMs ?? 0;
    const t = this.serverTimeAt(localNowMs) - delay;
    if (delay === 0) return clockPosition(this.current, t);
    let i = this.states.length - 1;
    while (i > 0 && this.states[i]!.atMs > t) i--;
    return clockPosition(this.states[i] ?? STOPPED_CLOCK, t);
  }

  /** The live override the sticks show now (it is a light, not sound: it takes effect at once). */
  get override(): LiveOverride | null {
    return this.current.override ?? null;
  }
}
