/** Draws batches of seat codes (qrBitmap.ts) off the page's thread; the bytes are transferred back. */
import { qrSprite } from './qrBitmap.ts';

export interface SpriteRequest {
  readonly id: number;
  readonly texts: readonly string[];
}

export interface SpriteAnswer {
  readonly id: number;
  readonly bytes: Uint8Array;
}

self.onmessage = (e: MessageEvent<SpriteRequest>) => {
  const { bytes } = qrSprite(e.data.texts);
  const answer: SpriteAnswer = { id: e.data.id, bytes };
  (self as unknown as Worker).postMessage(answer, [bytes.buffer]);
};
