/** What the media writer (MediaWriter.ts) asks its thread (mediaWriterThread.ts) to store. */

export interface MediaFile {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}
