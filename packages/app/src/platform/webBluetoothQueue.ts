import { BleError } from '@neon-verse/core/platform/bleError';
import { platformText } from './webBluetoothErrors.ts';

export interface GattQueueOptions {
  /**
   * How long an operation the platform never settles may hold the device. BLE itself gives up on
   * an unanswered ATT request after 30 s and drops the link, so waiting longer only hides a dead link.
   */
  readonly hungMs: number;
  /** Called when an operation stayed unsettled for hungMs: the owner drops the link. */
  readonly onHung: (label: string) => void;
}

interface Job {
  settled: boolean;
  fail(error: Error): void;
}

/**
 * Web Bluetooth carries out one GATT operation per device at a time; a second one started meanwhile
 * fails with "GATT operation already in progress". Every operation of a device therefore waits its
 * turn here, first come first served, each with its own deadline.
 *
 * A caller whose deadline passes is rejected at once, but the device stays busy until the platform
 * settles that operation (or hungMs passes), because starting the next one earlier would collide.
 */
export class GattOperationQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly jobs = new Set<Job>();

  constructor(private readonly options: GattQueueOptions) {}

  /** Operations waiting or running. */
  get size(): number {
    return this.jobs.size;
  }

  run<T>(label: string, timeoutMs: number, operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        settled: false,
        fail: (error) => {
          if (job.settled) return;
          job.settled = true;
          this.jobs.delete(job);
          reject(error);
        },
      };
      this.jobs.add(job);
      let release = (): void => {};
      const slot = new Promise<void>((r) => {
        release = r;
      });
      const previous = this.tail;
      this.tail = slot;
      void previous.then(() => {
        if (job.settled) {
          release();
          return;
        }
        const deadline = setTimeout(() => {
          job.fail(new BleError('timeout', `${label} timed out after ${timeoutMs} ms`));
        }, timeoutMs);
        const hung = setTimeout(
          () => {
            release();
            this.options.onHung(label);
          },
          Math.max(this.options.hungMs, timeoutMs),
        );
        let pending: Promise<T>;
        try {
          pending = operation();
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending
          .then(
            (value) => {
              if (job.settled) return;
              job.settled = true;
              this.jobs.delete(job);
              resolve(value);
            },
            (e: unknown) => {
              job.fail(
                e instanceof BleError
                  ? e
                  : new BleError('gatt', `${label} failed: ${platformText(e)}`, { cause: e }),
              );
            },
          )
          .finally(() => {
            clearTimeout(deadline);
            clearTimeout(hung);
            release();
          });
      });
    });
  }

  /**
   * Rejects everything waiting or running (the link is gone) and frees the device at once: an
   * operation of the lost link that the platform settles late must not hold up the next link.
   */
  rejectAll(error: Error): void {
    const jobs = [...this.jobs];
    this.jobs.clear();
    this.tail = Promise.resolve();
    for (const job of jobs) job.fail(error);
  }
}
