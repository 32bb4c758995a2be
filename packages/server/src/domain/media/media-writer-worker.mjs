// Starts the media writer thread (mediaWriterThread.ts). Plain JavaScript: a worker thread starts
// without the TypeScript loader, so it loads the thread through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./mediaWriterThread.ts', import.meta.url);
