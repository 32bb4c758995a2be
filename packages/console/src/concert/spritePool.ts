/**
 * A few workers that draw the code pictures of the print view (qrSpriteWorker.ts), so the page's
 * thread only makes their URLs and lays out the labels. Batches are handed round in turn; each
 * answer comes back to the batch that asked for it.
 */
import type { SpriteAnswer, SpriteRequest } from './qrSpriteWorker.ts';

export class SpritePool {
  private readonly workers: Worker[];
  private readonly waiting = new Map<number, (bytes: Uint8Array) => void>();
  private next = 0;
  private turn = 0;

  constructor(size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1))) {
    this.workers = Array.from({ length: size }, () => {
      const w = new Worker(new URL('./qrSpriteWorker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<SpriteAnswer>) => {
        const done = this.waiting.get(e.data.id);
        this.waiting.delete(e.data.id);
        done?.(e.data.bytes);
      };
      return w;
    });
  }

  /** The batch's picture as a blob URL (the caller revokes it). */
  sprite(texts: readonly string[]): Promise<string> {
    const id = this.next++;
    const worker = this.workers[this.turn++ % this.workers.length]!;
    return new Promise((resolve) => {
      this.waiting.set(id, (bytes) =>
        resolve(URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/bmp' }))),
      );
      const request: SpriteRequest = { id, texts };
      worker.postMessage(request);
    });
  }

  close(): void {
    for (const w of this.workers) w.terminate();
    this.waiting.clear();
  }
}
