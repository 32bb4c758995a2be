/**
 * The show clock following the lighting desk over OSC (UDP). Addresses, one concert each:
 *   /show/<concertId>/start   /show/<concertId>/pause   /show/<concertId>/stop
 *   /show/<concertId>/seek <seconds>     jump to a time, still playing or still paused
 *   /show/<concertId>/clock <seconds>    the desk's running time: the show plays at it
 *   /show/<concertId>/cue <n>            jump to cue n (the scenes in time order, from 1)
 *   /show/<concertId>/delay <ms>         the sound system's delay
 *   /show/<concertId>/off   /show/<concertId>/house <r> <g> <b> | "#rrggbb"   /show/<concertId>/release
 *                                        every following stick dark, in one colour, back to its cues
 * A clock message only moves the show when it strays more than `driftMs` from the desk's time, so a
 * desk sending its time many times a second does not make a new clock state each time. Commands go
 * through the clock hub, so every node follows them as it follows the console's. Only the allowed
 * senders are heard; everything else is dropped, counted and noted (at most once a minute a reason).
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { once } from 'node:events';
import type { ClockCommand } from '@neon-verse/core/show/clock';
import { clockPosition, liveSettingChange, MAX_DELAY_MS } from '@neon-verse/core/show/clock';
import { colorOfRgb } from '@neon-verse/core/show/keyframes';
import { decode } from 'node-osc';
import type { ShowClockHub } from './ShowClockHub.ts';

export interface OscClockSettings {
  /** UDP port; 0 picks a free one. */
  readonly port: number;
  /** Address to listen on (default 127.0.0.1). */
  readonly host?: string;
  /** Sender addresses heard (IPv4 or IPv6 text, as the socket reports them). */
  readonly allowed: readonly string[];
  /** How far the show may stray from the desk's clock before it is moved (default 40 ms). */
  readonly driftMs?: number;
}

export interface OscClockOptions extends OscClockSettings {
  readonly hub: ShowClockHub;
  readonly concertExists: (concertId: number) => Promise<boolean>;
  /** Where cue `n` of the concert's show starts (ms), or undefined when it has no such cue. */
  readonly cueStart?: (concertId: number, n: number) => Promise<number | undefined>;
  readonly now?: () => number;
  /**
   * Told of refused or failed messages (the reason), a note for the log: the same reason at most once
   * a minute, the next note saying how many were dropped meanwhile, so a flood cannot fill the log.
   */
  readonly onProblem?: (reason: string) => void;
  /** Told of a change of the delay or the override and the sender that made it (for the audit log). */
  readonly onLiveSetting?: (
    concertId: number,
    change: NonNullable<ReturnType<typeof liveSettingChange>>,
    sender: string,
  ) => Promise<void>;
  /** Told of every message taken or refused (for /metrics). */
  readonly onCount?: (result: 'accepted' | 'refused') => void;
}

export interface OscClockCounts {
  accepted: number;
  refused: number;
}

const ADDRESS = /^\/show\/(\d{1,9})\/(start|pause|stop|seek|clock|cue|delay|off|house|release)$/;
export const DEFAULT_OSC_DRIFT_MS = 40;
/** One note per reason in this long. */
export const OSC_NOTE_EVERY_MS = 60_000;
/** Reasons remembered for the notes; past it they are forgotten all at once (a spoofed-address flood). */
const NOTED_REASONS = 256;
const HOUSE_TEXT = /^#[0-9a-fA-F]{6}$/;
/** The show clock's own limit: a seek further than a day is a desk's mistake. */
const MAX_SECONDS = 86_400;

interface OscMessage {
  readonly oscType: 'message';
  readonly address: string;
  readonly args: readonly { readonly value: unknown }[];
}

interface OscBundle {
  readonly oscType: 'bundle';
  readonly elements: readonly (OscMessage | OscBundle)[];
}

/** The dotted IPv4 of an IPv4-mapped IPv6 address, so one allow-list entry covers both. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** A message's arguments for a note: a few, each cut short (they come from the network). */
function shown(values: readonly unknown[]): string {
  if (values.length === 0) return 'nothing';
  const some = values.slice(0, 4).map((v) => JSON.stringify(v)?.slice(0, 24) ?? String(v));
  return some.join(' ') + (values.length > 4 ? ' ...' : '');
}

export class OscClockInput {
  readonly counts: OscClockCounts = { accepted: 0, refused: 0 };
  private readonly allowed: ReadonlySet<string>;
  private queue: Promise<void> = Promise.resolve();
  /** Per reason: when it was last noted and how many were dropped since without a note. */
  private readonly noted = new Map<string, { at: number; unnoted: number }>();

  private constructor(
    private readonly socket: Socket,
    private readonly options: OscClockOptions,
  ) {
    this.allowed = new Set(options.allowed.map(plainAddress));
    socket.on('message', (packet, from) => this.receive(packet, from));
    // A broken packet or socket error must never stop the server; it is reported and dropped.
    socket.on('error', (e) => options.onProblem?.(`OSC socket: ${e.message}`));
  }

  static async start(options: OscClockOptions): Promise<OscClockInput> {
    const host = options.host ?? '127.0.0.1';
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    socket.bind(options.port, host);
    await once(socket, 'listening');
    return new OscClockInput(socket, options);
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** Resolves once every message received so far has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  async close(): Promise<void> {
    await this.queue;
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }

  private receive(packet: Buffer, from: RemoteInfo): void {
    if (!this.allowed.has(plainAddress(from.address))) {
      this.refuse(`OSC from ${from.address} refused: not an allowed sender`);
      return;
    }
    let decoded: OscMessage | OscBundle;
    try {
      decoded = decode(packet) as OscMessage | OscBundle;
    } catch (e) {
      this.refuse(`OSC from ${from.address} unreadable: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // One message at a time, in arrival order: a start and the seek after it keep their order. Each
    // takes effect at its arrival, not when the one before it has been stored.
    const at = this.now();
    for (const m of this.messages(decoded)) {
      this.queue = this.queue
        .then(() => this.apply(m, at, plainAddress(from.address)))
        .catch((e: unknown) => {
          this.refuse(`OSC ${m.address} failed: ${e instanceof Error ? e.message : String(e)}`);
        });
    }
  }

  private messages(p: OscMessage | OscBundle): OscMessage[] {
    return p.oscType === 'bundle' ? p.elements.flatMap((e) => this.messages(e)) : [p];
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private refuse(reason: string): void {
    this.counts.refused++;
    this.options.onCount?.('refused');
    const now = this.now();
    const last = this.noted.get(reason);
    if (last && now - last.at < OSC_NOTE_EVERY_MS) {
      last.unnoted++;
      return;
    }
    if (!last && this.noted.size >= NOTED_REASONS) this.noted.clear();
    this.noted.set(reason, { at: now, unnoted: 0 });
    const more = last?.unnoted ? ` (and ${last.unnoted} more in the last minute)` : '';
    this.options.onProblem?.(reason + more);
  }

  private accept(): void {
    this.counts.accepted++;
    this.options.onCount?.('accepted');
  }

  private async apply(m: OscMessage, at: number, sender: string): Promise<void> {
    const match = ADDRESS.exec(m.address);
    if (!match) {
      this.refuse(
        `OSC ${m.address} is not a show address (/show/<concert>/start|pause|stop|seek|clock|cue|delay|off|house|release)`,
      );
      return;
    }
    const concertId = Number(match[1]);
    const verb = match[2]!;
    if (!(await this.options.concertExists(concertId))) {
      this.refuse(`OSC ${m.address}: there is no concert ${concertId}`);
      return;
    }
    const hub = this.options.hub;
    if (verb === 'start' || verb === 'pause' || verb === 'stop') {
      await hub.command(concertId, { action: verb }, at);
      this.accept();
      return;
    }
    const live = await this.liveCommand(concertId, verb, m.args);
    if (typeof live === 'string') {
      this.refuse(`OSC ${m.address} ${live}`);
      return;
    }
    if (live) {
      const before = await hub.state(concertId);
      const change = liveSettingChange(before, await hub.command(concertId, live, at));
      this.accept();
      if (change) {
        await this.options.onLiveSetting?.(concertId, change, sender).catch((e: unknown) => {
          this.options.onProblem?.(
            `OSC ${m.address} taken, its audit entry not written: ${e instanceof Error ? e.message : String(e)}`,
          );
        });
      }
      return;
    }
    const seconds = m.args[0]?.value;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_SECONDS) {
      this.refuse(`OSC ${m.address} needs a time in seconds from 0 to ${MAX_SECONDS}`);
      return;
    }
    const positionMs = Math.round(seconds * 1000);
    if (verb === 'seek') {
      await hub.command(concertId, { action: 'seek', positionMs }, at);
      this.accept();
      return;
    }
    const state = await hub.state(concertId);
    const drift = Math.abs(clockPosition(state, at) - positionMs);
    const commands: ClockCommand[] = [];
    if (drift > (this.options.driftMs ?? DEFAULT_OSC_DRIFT_MS)) commands.push({ action: 'seek', positionMs });
    if (!state.playing) commands.push({ action: 'start' });
    for (const c of commands) await hub.command(concertId, c, at);
    this.accept();
  }

  /** The command of a live verb, a refusal's reason, or undefined for the clock's own verbs. */
  private async liveCommand(
    concertId: number,
    verb: string,
    args: OscMessage['args'],
  ): Promise<ClockCommand | string | undefined> {
    const values = args.map((a) => a.value);
    switch (verb) {
      case 'off':
        return { action: 'override', override: { kind: 'off' } };
      case 'release':
        return { action: 'override', override: null };
      case 'house': {
        const [a, ...rest] = values;
        if (values.length === 1 && typeof a === 'string' && HOUSE_TEXT.test(a)) {
          return { action: 'override', override: { kind: 'house', color: a.toLowerCase() } };
        }
        if (values.length === 3 && values.every((v) => typeof v === 'number' && v >= 0 && v <= 255)) {
          const rgb = [a, ...rest] as [number, number, number];
          return { action: 'override', override: { kind: 'house', color: colorOfRgb(rgb) } };
        }
        return `needs a colour: r g b from 0 to 255, or "#rrggbb" (got ${shown(values)})`;
      }
      case 'delay': {
        const ms = values[0];
        if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > MAX_DELAY_MS) {
          return `needs a delay in ms from -${MAX_DELAY_MS} to ${MAX_DELAY_MS}`;
        }
        return { action: 'delay', delayMs: Math.round(ms) };
      }
      case 'cue': {
        const n = values[0];
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return 'needs a cue number from 1';
        const startMs = await this.options.cueStart?.(concertId, n);
        if (startMs === undefined) return `finds no cue ${n} in the concert's show`;
        return { action: 'seek', positionMs: startMs };
      }
      default:
        return undefined;
    }
  }
}
