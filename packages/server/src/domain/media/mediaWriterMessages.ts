/** What the media writer (MediaWriter.ts) and its thread (mediaWriterThread.ts) say. */

export interface ToWriter {
  readonly id: number;
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type FromWriter =
  | { readonly id: number; readonly ok: true }
  /** `code`: the driver's error code. */
  | { readonly id: number; readonly ok: false; readonly error: string; readonly code?: string };
