import type { TestProject } from 'vitest/node';
import { appRoot, buildForRun } from './harness/build.ts';
import { findChromium } from './harness/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own build of the app, which the test servers serve. */
    appDir: string;
  }
}

/** Once per run: find (or install) Chromium first, so a missing browser stops at once, then build the app. */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  const app = await buildForRun(appRoot, 'nv-e2e-app-');
  project.provide('appDir', app.outDir);
  return app.remove;
}
