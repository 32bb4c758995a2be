/**
 * A node announces itself: a row in the database (node-registry.ts) refreshed every few seconds
 * with its state and figures, at once when it starts draining, and marked stopped as it closes.
 */
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Lifecycle } from './lifecycle.ts';
import type { Metrics } from './metrics.ts';
import { HEARTBEAT_MS, type NodeRegistry } from './node-registry.ts';

export class Heartbeat {
  readonly id = randomUUID();
  private readonly startedAt = new Date().toISOString();
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private last: Promise<void> = Promise.resolve();
  private readonly stopDrainWatch: () => void;

  constructor(
    private readonly o: {
      readonly registry: NodeRegistry;
      readonly metrics: Metrics;
      readonly lifecycle: Lifecycle;
      readonly url: string;
      readonly onError: (e: unknown) => void;
      readonly everyMs?: number;
    },
  ) {
    this.stopDrainWatch = o.lifecycle.onDrain(() => void this.beat());
  }

  /** Writes the first beat (a failure is reported, not thrown) and keeps beating. */
  async start(): Promise<void> {
    await this.beat();
    this.timer = setInterval(() => void this.beat(), this.o.everyMs ?? HEARTBEAT_MS);
    this.timer.unref();
  }

  /** One beat now; beats never overlap. */
  beat(final = false): Promise<void> {
    this.last = this.last.then(async () => {
      if (this.stopped && !final) return;
      try {
        await this.o.registry.beat({
          id: this.id,
          host: hostname(),
          url: this.o.url,
          pid: process.pid,
          startedAt: this.startedAt,
          state: final ? 'stopped' : this.o.lifecycle.state,
          figures: await this.o.metrics.figures(),
        });
      } catch (e) {
        this.o.onError(e);
      }
    });
    return this.last;
  }

  /** Marks the node stopped (before its database closes). */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    this.stopDrainWatch();
    await this.beat(true);
  }
}
