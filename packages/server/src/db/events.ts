/**
 * Live server events (a binding made, a check-in counted) for pages that follow them, such as the
 * organiser's dashboard. With SQLite they stay in the process; with PostgreSQL every node publishes
 * through NOTIFY and every node hears them through LISTEN, so a binding made on node A reaches a
 * dashboard served by node B, and no node keeps state the others could disagree on.
 */
import { EventEmitter } from 'node:events';
import type { ShowClockState } from '@neon-verse/core/show/clock';
import pg from 'pg';

export interface ServerEvents {
  /** A binding was made (or taken over); the seat's and the device's earlier ones are released. */
  binding: {
    /** The binding's id: a repeated binding publishes the same one again. */
    readonly id: number;
    readonly concertId: number;
    readonly seatIndex: number;
    readonly section: string;
    readonly deviceId: string;
    readonly boundAt: string;
  };
  /** A check-in counted. */
  checkin: {
    readonly id: number;
    readonly pointId: number;
    readonly userUuid: string;
    readonly createdAt: string;
  };
  /** A concert's designed show or seat plan changed: nodes drop what they prepared from it. */
  showChanged: { readonly concertId: number };
  /** A live clock changed (a start, pause, seek or stop, its delay or its override). */
  showClock: { readonly concertId: number; readonly state: ShowClockState };
  /**
   * Events may have been missed (the node lost its database link and found it again): followers
   * reload what they show instead of trusting their running counts.
   */
  resync: Record<string, never>;
}
export type EventTopic = keyof ServerEvents;
export type EventListener<T extends EventTopic> = (payload: ServerEvents[T]) => void;

export interface EventBus {
  /** Delivers to every follower on every node; resolves once handed to the shared channel. */
  publish<T extends Exclude<EventTopic, 'resync'>>(topic: T, payload: ServerEvents[T]): Promise<void>;
  /** Returns the function that stops following. A listener that throws does not stop the others. */
  subscribe<T extends EventTopic>(topic: T, listener: EventListener<T>): () => void;
  close(): Promise<void>;
}

/** PostgreSQL NOTIFY payloads are limited to 8000 bytes. */
export const MAX_EVENT_BYTES = 7900;
export const EVENT_CHANNEL = 'nv_events';

const TOPICS: readonly EventTopic[] = ['binding', 'checkin', 'showChanged', 'showClock', 'resync'];

/** Fan-out with isolated listeners, shared by both buses. */
class Listeners {
  private readonly emitter = new EventEmitter();
  constructor(private readonly onListenerError: (e: unknown) => void) {
    // One dashboard per open tab: many followers are normal, not a leak.
    this.emitter.setMaxListeners(0);
  }

  emit(topic: EventTopic, payload: unknown): void {
    for (const l of this.emitter.listeners(topic)) {
      try {
        (l as (p: unknown) => void)(payload);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  add<T extends EventTopic>(topic: T, listener: EventListener<T>): () => void {
    this.emitter.on(topic, listener);
    return () => this.emitter.off(topic, listener);
  }

  clear(): void {
    this.emitter.removeAllListeners();
  }
}

function encode(topic: EventTopic, payload: unknown): string {
  const text = JSON.stringify({ topic, payload });
  if (Buffer.byteLength(text) > MAX_EVENT_BYTES - 2) {
    throw new Error(`Event ${topic} is ${Buffer.byteLength(text)} bytes, more than ${MAX_EVENT_BYTES}`);
  }
  return text;
}

/** The one-process bus of the SQLite server. */
export class LocalEventBus implements EventBus {
  private readonly listeners: Listeners;
  constructor(onListenerError: (e: unknown) => void = () => {}) {
    this.listeners = new Listeners(onListenerError);
  }

  async publish<T extends Exclude<EventTopic, 'resync'>>(topic: T, payload: ServerEvents[T]): Promise<void> {
    encode(topic, payload);
    // Delivered on a later turn, like NOTIFY, so a follower never runs inside the publisher's request.
    setImmediate(() => this.listeners.emit(topic, payload));
  }

  subscribe<T extends EventTopic>(topic: T, listener: EventListener<T>): () => void {
    return this.listeners.add(topic, listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

export interface PgEventBusOptions {
  /** Connection settings of the node's pool; the bus opens one connection of its own for LISTEN. */
  readonly connection: pg.ClientConfig;
  /** Sends NOTIFY; the node's pool, so a publish waits for a free connection like any query. */
  readonly pool: Pick<pg.Pool, 'query'>;
  readonly onError?: (e: unknown) => void;
  /** First and longest wait between reconnect attempts (ms). */
  readonly retryMs?: readonly [number, number];
}

/**
 * LISTEN on a dedicated connection that reconnects by itself with a growing pause; after a reconnect
 * followers get `resync`, since notifications sent meanwhile are gone.
 */
export class PgEventBus implements EventBus {
  private readonly listeners: Listeners;
  private client: pg.Client | undefined;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private attempt = 0;
  private everConnected = false;
  private readonly onError: (e: unknown) => void;
  private readonly retry: readonly [number, number];
  private readonly pending: {
    text: string;
    bytes: number;
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];
  private sending: Promise<void> = Promise.resolve();
  /** How long an event waits for others to share its NOTIFY. */
  static readonly BATCH_MS = 5;

  private constructor(private readonly o: PgEventBusOptions) {
    this.onError = o.onError ?? (() => {});
    this.listeners = new Listeners(this.onError);
    this.retry = o.retryMs ?? [100, 5000];
  }

  /** Resolves once listening; later losses of the link are repaired in the background. */
  static async start(o: PgEventBusOptions): Promise<PgEventBus> {
    const bus = new PgEventBus(o);
    await bus.connect();
    return bus;
  }

  /** True while the LISTEN connection is up. */
  get listening(): boolean {
    return this.client !== undefined;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.o.connection);
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client, undefined));
    client.on('notification', (n) => {
      if (n.channel !== EVENT_CHANNEL || n.payload === undefined) return;
      try {
        for (const { topic, payload } of JSON.parse(n.payload) as { topic: EventTopic; payload: unknown }[]) {
          if (TOPICS.includes(topic)) this.listeners.emit(topic, payload);
        }
      } catch (e) {
        this.onError(e);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENT_CHANNEL}`);
    } catch (e) {
      client.removeAllListeners('end');
      client.end().catch(() => {});
      throw e;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.attempt = 0;
    if (this.everConnected) this.listeners.emit('resync', {});
    this.everConnected = true;
  }

  private lost(client: pg.Client, e: unknown): void {
    if (e !== undefined) this.onError(e);
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return;
    const [first, longest] = this.retry;
    const wait = Math.min(longest, first * 2 ** this.attempt++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect().catch((e: unknown) => {
        this.onError(e);
        this.scheduleReconnect();
      });
    }, wait);
    this.timer.unref();
  }

  /**
   * Queued and sent a few milliseconds later together with the node's other events, in as few
   * NOTIFYs as the payload limit allows, in the order published.
   */
  publish<T extends Exclude<EventTopic, 'resync'>>(topic: T, payload: ServerEvents[T]): Promise<void> {
    const text = encode(topic, payload);
    return new Promise((resolve, reject) => {
      this.pending.push({ text, bytes: Buffer.byteLength(text), resolve, reject });
      if (this.pending.length === 1) setTimeout(() => this.flush(), PgEventBus.BATCH_MS).unref();
    });
  }

  /** Sends what is queued; one batch at a time, so events keep their order. */
  private flush(): Promise<void> {
    const run = async () => {
      const queued = this.pending.splice(0);
      while (queued.length > 0) {
        const batch = [queued.shift()!];
        let bytes = batch[0]!.bytes + 2;
        while (queued.length > 0 && bytes + queued[0]!.bytes + 1 <= MAX_EVENT_BYTES) {
          bytes += queued[0]!.bytes + 1;
          batch.push(queued.shift()!);
        }
        try {
          // PostgreSQL commits NOTIFYing transactions one at a time under a global lock; with a
          // synchronous commit each would wait its turn for a disk flush. Events are hints (followers
          // resync after a loss), not data: commit them lazily.
          await this.o.pool.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)", [
            EVENT_CHANNEL,
            `[${batch.map((b) => b.text).join(',')}]`,
          ]);
          for (const b of batch) b.resolve();
        } catch (e) {
          for (const b of batch) b.reject(e);
        }
      }
    };
    this.sending = this.sending.then(run);
    return this.sending;
  }

  subscribe<T extends EventTopic>(topic: T, listener: EventListener<T>): () => void {
    return this.listeners.add(topic, listener);
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => {});
  }
}
