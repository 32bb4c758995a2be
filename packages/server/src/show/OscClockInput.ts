/**
 * The show clock following the lighting desk over OSC (UDP). Addresses, one concert each:
 *   /show/<concertId>/start   /show/<concertId>/pause   /show/<concertId>/stop
 *   /show/<concertId>/seek <seconds>     jump to a time, playing or paused as before
 *   /show/<concertId>/clock <seconds>    the desk's running time: the show plays at it
 * A clock message only moves the show when it strays more than `driftMs` from the desk's time, so a
 * desk sending its time many times a second does not make a new clock state each time. Commands go
 * through the clock hub, so every node follows them as it follows the console's. Only the allowed
 * senders are heard; everything else is dropped and counted.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { once } from 'node:events';
import type { ClockCommand } from '@neon-verse/core/show/clock';
import { clockPosition } from '@neon-verse/core/show/clock';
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
  readonly now?: () => number;
  /** Told of each refused or failed message (the reason); a note for the log. */
  readonly onProblem?: (reason: string) => void;
}

export interface OscClockCounts {
  accepted: number;
  refused: number;
}

const ADDRESS = /^\/show\/(\d{1,9})\/(start|pause|stop|seek|clock)$/;
export const DEFAULT_OSC_DRIFT_MS = 40;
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

export class OscClockInput {
  readonly counts: OscClockCounts = { accepted: 0, refused: 0 };
  private readonly allowed: ReadonlySet<string>;
  private queue: Promise<void> = Promise.resolve();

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
        .then(() => this.apply(m, at))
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
    this.options.onProblem?.(reason);
  }

  private async apply(m: OscMessage, at: number): Promise<void> {
    const match = ADDRESS.exec(m.address);
    if (!match) {
      this.refuse(`OSC ${m.address} is not a show address (/show/<concert>/start|pause|stop|seek|clock)`);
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
      this.counts.accepted++;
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
      this.counts.accepted++;
      return;
    }
    const state = await hub.state(concertId);
    const drift = Math.abs(clockPosition(state, at) - positionMs);
    const commands: ClockCommand[] = [];
    if (drift > (this.options.driftMs ?? DEFAULT_OSC_DRIFT_MS)) commands.push({ action: 'seek', positionMs });
    if (!state.playing) commands.push({ action: 'start' });
    for (const c of commands) await hub.command(concertId, c, at);
    this.counts.accepted++;
  }
}
