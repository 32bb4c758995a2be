/**
 * QR codes for the organiser's print pages, drawn in a worker thread (qr-worker.mjs) and kept in a
 * bounded cache. A stadium section is a thousand codes, half a second of drawing: on the main thread
 * that would stall every fan's request meanwhile.
 */
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./qr-worker.mjs', import.meta.url);

interface Reply {
  readonly id: number;
  readonly svgs?: string[];
  readonly error?: string;
}

interface Waiting {
  resolve(svgs: string[]): void;
  reject(e: Error): void;
}

export class QrCodes {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Insertion order is use order: the first key is the least recently used. */
  private readonly cache = new Map<string, string>();

  /** `maxCached` codes stay in memory (about 1 KB each). */
  constructor(private readonly maxCached = 20_000) {}

  /** The SVG markup of each text's code, in the same order. */
  async svgs(texts: readonly string[]): Promise<string[]> {
    const out = new Array<string>(texts.length);
    const missing: string[] = [];
    const at = new Map<string, number[]>();
    texts.forEach((text, i) => {
      const hit = this.cache.get(text);
      if (hit !== undefined) {
        this.cache.delete(text);
        this.cache.set(text, hit);
        out[i] = hit;
        return;
      }
      const places = at.get(text);
      if (places) places.push(i);
      else {
        at.set(text, [i]);
        missing.push(text);
      }
    });
    if (missing.length > 0) {
      const made = await this.draw(missing);
      missing.forEach((text, k) => {
        const svg = made[k]!;
        for (const i of at.get(text)!) out[i] = svg;
        this.remember(text, svg);
      });
    }
    return out;
  }

  private remember(text: string, svg: string): void {
    this.cache.set(text, svg);
    while (this.cache.size > this.maxCached) this.cache.delete(this.cache.keys().next().value!);
  }

  private draw(texts: string[]): Promise<string[]> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, texts });
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER);
    worker.unref();
    worker.on('message', (r: Reply) => {
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.svgs) w.resolve(r.svgs);
      else w.reject(new Error(`QR code drawing failed: ${r.error}`));
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`QR code worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}
