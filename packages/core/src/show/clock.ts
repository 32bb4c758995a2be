/**
 * The live show clock of a rehearsal: the organiser starts, pauses and seeks; every follower derives
 * the show time from the last state and its own estimate of the server's time.
 */

export interface ShowClockState {
  readonly playing: boolean;
  /** Show time in ms at the server time `atMs`. */
  readonly positionMs: number;
  /** Server epoch ms at which `positionMs` held. */
  readonly atMs: number;
  /** Grows with every change, so a follower can drop a stale state. */
  readonly revision: number;
}

export const STOPPED_CLOCK: ShowClockState = { playing: false, positionMs: 0, atMs: 0, revision: 0 };

/** Show time at server time `nowMs`. */
export function clockPosition(state: ShowClockState, nowMs: number): number {
  return state.playing ? state.positionMs + (nowMs - state.atMs) : state.positionMs;
}

export type ClockCommand =
  | { readonly action: 'start' }
  | { readonly action: 'pause' }
  | { readonly action: 'seek'; readonly positionMs: number }
  | { readonly action: 'stop' };

export const CLOCK_ACTIONS = ['start', 'pause', 'seek', 'stop'] as const;

/** The state after a command given at server time `nowMs`. Seeking keeps playing or paused. */
export function applyClockCommand(
  state: ShowClockState,
  command: ClockCommand,
  nowMs: number,
): ShowClockState {
  const revision = state.revision + 1;
  const here = clockPosition(state, nowMs);
  switch (command.action) {
    case 'start':
      return { playing: true, positionMs: here, atMs: nowMs, revision };
    case 'pause':
      return { playing: false, positionMs: here, atMs: nowMs, revision };
    case 'seek':
      return { playing: state.playing, positionMs: Math.max(0, command.positionMs), atMs: nowMs, revision };
    case 'stop':
      return { playing: false, positionMs: 0, atMs: nowMs, revision };
  }
}

/** One message of the clock stream: the state and the server's time when it was sent. */
export interface ClockMessage {
  readonly state: ShowClockState;
  readonly serverNowMs: number;
}

export function parseClockMessage(text: string): ClockMessage | undefined {
  try {
    const v = JSON.parse(text) as Partial<ClockMessage> & { state?: Partial<ShowClockState> };
    const s = v.state;
    if (
      !s ||
      typeof s.playing !== 'boolean' ||
      !Number.isFinite(s.positionMs) ||
      !Number.isFinite(s.atMs) ||
      !Number.isFinite(s.revision) ||
      !Number.isFinite(v.serverNowMs)
    ) {
      return undefined;
    }
    return {
      state: { playing: s.playing, positionMs: s.positionMs!, atMs: s.atMs!, revision: s.revision! },
      serverNowMs: v.serverNowMs!,
    };
  } catch {
    return undefined;
  }
}

/**
 * A follower's view of the clock. The server's time is estimated as local time plus an offset taken
 * from each message's send time; a message's travel only makes that offset look smaller, so the
 * largest one seen wins.
 */
export class ShowClockFollower {
  private state: ShowClockState | undefined;
  private offsetMs = 0;

  /** Takes a message received at local time `localNowMs`; returns whether the state changed. */
  receive(message: ClockMessage, localNowMs: number): boolean {
    const offset = message.serverNowMs - localNowMs;
    if (this.state === undefined || offset > this.offsetMs) this.offsetMs = offset;
    if (this.state && message.state.revision <= this.state.revision) return false;
    this.state = message.state;
    return true;
  }

  get current(): ShowClockState {
    return this.state ?? STOPPED_CLOCK;
  }

  /** Show time at local time `localNowMs`. */
  positionAt(localNowMs: number): number {
    return clockPosition(this.current, localNowMs + this.offsetMs);
  }
}
