import { type Log, silentLog } from '../platform/log.ts';
import { type Stream, StreamController } from '../platform/stream.ts';

/**
 * A first-in-first-out queue drained by at most `maxConcurrent` workers (the link uses one), so
 * items are handled strictly in the order they were added. Every worker result is published.
 */
export class MessageTaskRunner<T, R> {
  readonly queue: T[] = [];
  readonly maxConcurrent = 1;
  private _running = 0;
  private readonly _results = new StreamController<R>();
  private disposed = false;

  constructor(
    private readonly worker: (item: T) => Promise<R>,
    private readonly log: Log = silentLog,
  ) {}

  get running(): number {
    return this._running;
  }

  get results(): Stream<R> {
    return this._results;
  }

  add(item: T): void {
    if (this.disposed) return;
    this.queue.push(item);
    this._startExecution();
  }

  _startExecution(): void {
    if (this._running === this.maxConcurrent || this.queue.length === 0) return;
    while (this.queue.length > 0 && this._running < this.maxConcurrent) {
      this._running += 1;
      this.log.debug(`Concurrent workers: ${this._running}`);
      void this.drain(this.queue.shift()!);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this._results.close();
  }

  private async drain(first: T): Promise<void> {
    let item: T | undefined = first;
    while (item !== undefined) {
      try {
        const result = await this.worker(item);
        if (!this.disposed) this._results.add(result);
      } catch {
        // A failing item is not reported; the queue goes on with the next one.
      }
      item = this.queue.shift();
    }
    this._running -= 1;
    this.log.debug(`Concurrent workers: ${this._running}`);
  }
}
