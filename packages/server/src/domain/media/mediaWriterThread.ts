/**
 * The media writer thread: its own connection to the server's database, so storing a large upload
 * (its SHA-256 and a blob write of up to 32 MiB) never holds up the event loop.
 */
import { serveStoreJobs } from '../../db/storeThreadJobs.ts';
import type { MediaFile } from './mediaWriterJobs.ts';

serveStoreJobs(async (store, f: MediaFile) => {
  await store.media.putMedia(f.path, f.contentType, f.bytes);
  return null;
});
