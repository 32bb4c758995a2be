// Starts the seat plan import thread (planImportThread.ts). Plain JavaScript: a worker thread starts
// without the TypeScript loader, so it loads the thread through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./planImportThread.ts', import.meta.url);
