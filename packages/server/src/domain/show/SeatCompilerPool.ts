/**
 * Compiles designed seats in worker threads, never on the event loop that answers requests: a seat
 * of the costliest design the server accepts takes most of a millisecond, and a stadium asks for
 * 60,000 of them. Threads start when first needed, up to `size`; each seat goes to the thread with
 * the fewest seats in hand, and a show is handed to a thread once, before its first seat there.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../../http/envelope.ts';
import type { FromThread, ShowPrep, ThreadData, ToThread, TrackCheck } from './seatCompilerMessages.ts';

export type { ShowPrep, TrackCheck } from './seatCompilerMessages.ts';

const THREAD = new URL('./seat-compiler-worker.mjs', import.meta.url);

/** Seats waiting per thread before further requests are turned away (503) instead of queued. */
export const MAX_WAITING_PER_THREAD = 256;

/** Every thread's queue is full: the client may ask again after `retryAfterS`. */
export class CompilerBusy extends ApiError {
  readonly retryAfterS = 1;

  constructor() {
    super(503, 'Seat data is busy, try again shortly');
  }
}

/** Threads by default: a few, leaving a core to the event loop. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** Holds every compile at its start until opened: lets a test look at the server while seats compile. */
export class CompileGate {
  readonly buffer = new SharedArrayBuffer(4);
  private readonly flag = new Int32Array(this.buffer);
  private waiters: (() => void)[] = [];

  /** Resolves once a thread waits at the gate. */
  held(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** @internal A thread reached the gate. */
  reached(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const resolve of w) resolve();
  }

  open(): void {
    Atomics.store(this.flag, 0, 1);
    Atomics.notify(this.flag, 0);
  }
}

export interface SeatCompilerOptions {
  /** Threads at most (default: defaultThreads()). */
  readonly size?: number;
  readonly gate?: CompileGate;
}

/** A track that is not a usable video track, with the reader's reason. */
export class BadTrack extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'BadTrack';
  }
}

interface Waiting {
  resolve(answer: Uint8Array | TrackCheck): void;
  reject(e: Error): void;
}

interface Thread {
  readonly worker: Worker;
  readonly given: Set<string>;
  readonly waiting: Map<number, Waiting>;
}

export class SeatCompilerPool {
  private readonly threads: Thread[] = [];
  private readonly size: number;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: SeatCompilerOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultThreads());
  }

  /**
   * One seat's body of the show `key`; `source` gives the show's JSON (ShowSource) and its video
   * tracks (shared, not copied) when a thread does not hold it yet. Rejects with CompilerBusy when
   * every thread has a full queue.
   */
  compile(key: string, source: () => ShowPrep, seat: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('Seat compiler is closed'));
    const thread = this.pick();
    if (thread.waiting.size >= MAX_WAITING_PER_THREAD) return Promise.reject(new CompilerBusy());
    if (!thread.given.has(key)) {
      this.post(thread, { type: 'prepare', key, ...source() });
      thread.given.add(key);
    }
    const id = this.nextId++;
    return this.ask<Uint8Array>(thread, id, { type: 'compile', id, key, seat });
  }

  /**
   * Reads a video track whole in a thread: its timing, and its block costs for seats within
   * `maxError` when given. Rejects with BadTrack (the reader's reason) when it is not usable.
   */
  checkTrack(bytes: SharedArrayBuffer, maxError?: number): Promise<TrackCheck> {
    if (this.closed) return Promise.reject(new Error('Seat compiler is closed'));
    const thread = this.pick();
    const id = this.nextId++;
    return this.ask<TrackCheck>(thread, id, { type: 'checkTrack', id, bytes, maxError });
  }

  private ask<T extends Uint8Array | TrackCheck>(thread: Thread, id: number, m: ToThread): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve: resolve as (a: Uint8Array | TrackCheck) => void, reject });
      this.post(thread, m);
    });
  }

  /** Drops the show `key` from every thread (a newer version or plan replaced it). */
  forget(key: string): void {
    for (const t of this.threads) {
      if (t.given.delete(key)) this.post(t, { type: 'forget', key });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = this.threads.splice(0);
    await Promise.all(all.map((t) => t.worker.terminate()));
  }

  private post(t: Thread, m: ToThread): void {
    t.worker.postMessage(m);
  }

  private pick(): Thread {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.waiting.size < best.waiting.size) best = t;
    if (best && (best.waiting.size === 0 || this.threads.length >= this.size)) return best;
    return this.start();
  }

  private start(): Thread {
    const data: ThreadData = this.options.gate ? { gate: this.options.gate.buffer } : {};
    const worker = new Worker(THREAD, { workerData: data });
    worker.unref();
    const thread: Thread = { worker, given: new Set(), waiting: new Map() };
    worker.on('message', (m: FromThread) => {
      if (m.type === 'held') {
        this.options.gate?.reached();
        return;
      }
      const w = thread.waiting.get(m.id);
      if (!w) return;
      thread.waiting.delete(m.id);
      if (thread.waiting.size === 0) worker.unref();
      if (m.type === 'body') w.resolve(m.body);
      else if (m.type === 'track') w.resolve(m.check);
      else if (m.type === 'badTrack') w.reject(new BadTrack(m.reason));
      else w.reject(new Error(`Seat compile failed: ${m.error}`));
    });
    const fail = (e: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      for (const w of thread.waiting.values()) w.reject(e);
      thread.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Seat compiler thread stopped (exit code ${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
