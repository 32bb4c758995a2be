/**
 * The rehearsal clocks, one per concert: the console's commands change them and every open clock
 * stream hears of it at once, on whichever node it is open. A clock is stored in the settings table
 * and every change goes out on the event bus, so nodes behind one load balancer follow one clock;
 * a node that starts later, or lost its database link, reads it back. Nodes are expected to keep
 * their clocks in step (NTP): a clock state names server epoch times.
 */
import {
  applyClockCommand,
  type ClockCommand,
  type ClockMessage,
  parseClockState,
  type ShowClockState,
  STOPPED_CLOCK,
} from '@neon-verse/core/show/clock';
import type { EventBus } from '../../db/events.ts';
import type { SettingsRepository } from '../../repositories/settings.ts';

export interface ClockSharing {
  readonly settings: Pick<SettingsRepository, 'getSetting' | 'setSetting'>;
  readonly events: EventBus;
  readonly onError?: (e: unknown) => void;
}

const keyOf = (concertId: number) => `show_clock:${concertId}`;

/**
 * A total order on states: the higher revision, then the later time, then the text. Two organisers
 * who press a button on two nodes at once make two states of one revision; every node keeps the same
 * one of them.
 */
function isNewer(a: ShowClockState, b: ShowClockState): boolean {
  if (a.revision !== b.revision) return a.revision > b.revision;
  if (a.atMs !== b.atMs) return a.atMs > b.atMs;
  return JSON.stringify(a) > JSON.stringify(b);
}

function parseState(text: string | undefined): ShowClockState | undefined {
  if (text === undefined) return undefined;
  try {
    return parseClockState(JSON.parse(text));
  } catch {
    // A damaged row reads as a stopped clock rather than failing the rehearsal.
    return undefined;
  }
}

export class ShowClockHub {
  private readonly states = new Map<number, ShowClockState>();
  /** Concerts whose stored clock has been read since this node last (re)joined the bus. */
  private readonly loaded = new Map<number, Promise<void>>();
  private readonly listeners = new Map<number, Set<(m: ClockMessage) => void>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly shared?: ClockSharing,
  ) {
    if (!shared) return;
    shared.events.subscribe('showClock', (e) => this.adopt(e.concertId, e.state));
    shared.events.subscribe('resync', () => {
      // Changes may have been missed: read every followed clock again.
      this.loaded.clear();
      for (const id of this.listeners.keys()) this.load(id).catch((err: unknown) => shared.onError?.(err));
    });
  }

  async state(concertId: number): Promise<ShowClockState> {
    await this.load(concertId);
    return this.states.get(concertId) ?? STOPPED_CLOCK;
  }

  async message(concertId: number): Promise<ClockMessage> {
    return { state: await this.state(concertId), serverNowMs: this.now() };
  }

  /**
   * Applies the command as given at server time `atMs` (default now), stores the new state and tells
   * every node; resolves to the new state.
   */
  async command(concertId: number, command: ClockCommand, atMs?: number): Promise<ShowClockState> {
    const current = await this.state(concertId);
    const next = applyClockCommand(current, command, atMs ?? this.now());
    if (this.shared) {
      await this.shared.settings.setSetting(keyOf(concertId), JSON.stringify(next));
      await this.shared.events.publish('showClock', { concertId, state: next });
    }
    this.adopt(concertId, next);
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

  private load(concertId: number): Promise<void> {
    const shared = this.shared;
    if (!shared) return Promise.resolve();
    let loading = this.loaded.get(concertId);
    if (!loading) {
      loading = shared.settings.getSetting(keyOf(concertId)).then((text) => {
        const stored = parseState(text);
        if (stored) this.adopt(concertId, stored);
      });
      // A failed read is tried again by the next caller.
      loading.catch(() => this.loaded.delete(concertId));
      this.loaded.set(concertId, loading);
    }
    return loading;
  }

  /** Takes `state` when it is newer than what this node holds, and tells this node's streams. */
  private adopt(concertId: number, state: ShowClockState): void {
    if (!isNewer(state, this.states.get(concertId) ?? STOPPED_CLOCK)) return;
    this.states.set(concertId, state);
    const m: ClockMessage = { state, serverNowMs: this.now() };
    for (const l of this.listeners.get(concertId) ?? []) l(m);
  }
}
