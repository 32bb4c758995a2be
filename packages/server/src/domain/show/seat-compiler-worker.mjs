// Starts a seat compiler thread (seatCompilerThread.ts). Plain JavaScript: a worker thread starts
// without the TypeScript loader, so it loads the compiler through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./seatCompilerThread.ts', import.meta.url);
