/**
 * The stick's show playback: it reads the seat data it holds (seat number, cue list and marker, as
 * the app wrote it) and shows the cue for the show clock's time. Real sticks do this in firmware; the
 * virtual one does it here so a fan can watch their seat's part without hardware.
 */
import type { LiveOverride } from '@neon-verse/core/show/clock';
import {
  CUE_MODE,
  decodeStickSeatData,
  type SeatCueList,
  ShowFormatError,
} from '@neon-verse/core/show/cueFormat';
import { rgbOf } from '@neon-verse/core/show/keyframes';
import { DARK_LIGHT, lightAt, type StickLight } from '@neon-verse/core/show/playback';

/** Where the show time comes from: ms since the show's start, or null while no show runs. */
export interface ShowTimeSource {
  positionMs(): number | null;
  /** A live clock's override of the cues (all off, a house colour); absent or null: the cues play. */
  override?(): LiveOverride | null;
}

/** What a stick shows under an override: no cue plays. */
export function overrideLight(override: LiveOverride): StickLight {
  if (override.kind === 'off') return DARK_LIGHT;
  const [r, g, b] = rgbOf(override.color);
  return { cue: -1, mode: CUE_MODE.steady, r, g, b, lit: true };
}

/** A clock that starts at 0 when it is made (the app's "preview my seat's show"). */
export function localShowClock(now: () => number = Date.now): ShowTimeSource {
  const start = now();
  return { positionMs: () => now() - start };
}

export type SeatShowState =
  | { readonly status: 'waiting' }
  | { readonly status: 'unreadable'; readonly reason: string }
  | {
      readonly status: 'playing';
      readonly seatNumber: number;
      readonly positionMs: number;
      readonly lengthMs: number;
      readonly light: StickLight;
    };

export interface SeatShowPlayerOptions {
  readonly seatData: () => Uint8Array;
  /** Changes whenever the seat data may have (the stick counts accepted seat frames). */
  readonly seatDataVersion: () => number;
  readonly clock: ShowTimeSource;
  /** How often the clock is read; a cue or blink change shows within this. */
  readonly tickMs?: number;
  readonly onChange?: (state: SeatShowState) => void;
}

const WAITING: SeatShowState = { status: 'waiting' };

export class SeatShowPlayer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private current: SeatShowState = WAITING;
  private decoded: { version: number; seatNumber: number; show: SeatCueList } | undefined;
  private unreadable: { version: number; reason: string } | undefined;

  constructor(private readonly options: SeatShowPlayerOptions) {}

  get state(): SeatShowState {
    return this.current;
  }

  /** The clock's show time now (the state only changes with what the stick shows). */
  get positionMs(): number | null {
    return this.options.clock.positionMs();
  }

  start(): void {
    if (this.timer) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), this.options.tickMs ?? 20);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Reads the clock and the seat data now; only a visible change is reported. */
  tick(): void {
    this.set(this.read());
  }

  private read(): SeatShowState {
    const t = this.options.clock.positionMs();
    if (t === null) return WAITING;
    // Seat data changes only by a transfer: decode once per version.
    const version = this.options.seatDataVersion();
    if (this.unreadable?.version === version) return { status: 'unreadable', reason: this.unreadable.reason };
    if (this.decoded?.version !== version) {
      try {
        const { seatNumber, show } = decodeStickSeatData(this.options.seatData());
        this.decoded = { version, seatNumber, show };
        this.unreadable = undefined;
      } catch (e) {
        if (!(e instanceof ShowFormatError)) throw e;
        this.decoded = undefined;
        this.unreadable = { version, reason: e.message };
        return { status: 'unreadable', reason: e.message };
      }
    }
    const { seatNumber, show } = this.decoded;
    const override = this.options.clock.override?.() ?? null;
    const light = override ? overrideLight(override) : t >= 0 ? lightAt(show, t) : DARK_LIGHT;
    return { status: 'playing', seatNumber, positionMs: t, lengthMs: show.cueCount * show.cueMs, light };
  }

  private set(next: SeatShowState): void {
    if (sameView(this.current, next)) return;
    this.current = next;
    this.options.onChange?.(next);
  }
}

/** Whether two states look the same on the stick (the position alone moving is no change). */
function sameView(a: SeatShowState, b: SeatShowState): boolean {
  if (a.status !== b.status) return false;
  if (a.status === 'unreadable' && b.status === 'unreadable') return a.reason === b.reason;
  if (a.status === 'playing' && b.status === 'playing') {
    const x = a.light;
    const y = b.light;
    return (
      a.seatNumber === b.seatNumber &&
      x.cue === y.cue &&
      x.lit === y.lit &&
      x.mode === y.mode &&
      x.r === y.r &&
      x.g === y.g &&
      x.b === y.b
    );
  }
  return true;
}
