/**
 * The rehearsal clocks, one per concert, held by this server node: the console's commands change
 * them and every open clock stream hears of it at once.
 */
import {
  applyClockCommand,
  type ClockCommand,
  type ClockMessage,
  type ShowClockState,
  STOPPED_CLOCK,
} from '@neon-verse/core/show/clock';

export class ShowClockHub {
  private readonly states = new Map<number, ShowClockState>();
  private readonly listeners = new Map<number, Set<(m: ClockMessage) => void>>();

  constructor(private readonly now: () => number = Date.now) {}

  state(concertId: number): ShowClockState {
    return this.states.get(concertId) ?? STOPPED_CLOCK;
  }

  message(concertId: number): ClockMessage {
    return { state: this.state(concertId), serverNowMs: this.now() };
  }

  command(concertId: number, command: ClockCommand): ShowClockState {
    const next = applyClockCommand(this.state(concertId), command, this.now());
    this.states.set(concertId, next);
    const m: ClockMessage = { state: next, serverNowMs: this.now() };
    for (const l of this.listeners.get(concertId) ?? []) l(m);
    return next;
  }

  /** Returns the unsubscribe function. */
  listen(concertId: number, listener: (m: ClockMessage) => void): () => void {
    let set = this.listeners.get(concertId);
    if (!set) {
      set = new Set();
      this.listeners.set(concertId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(concertId);
    };
  }

  get openStreams(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }
}
