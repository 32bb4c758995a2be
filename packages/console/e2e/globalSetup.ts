import { fileURLToPath } from 'node:url';
import { appRoot, buildForRun, type RunBuild } from '@neon-verse/app/e2e-harness/build';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    consoleDir: string;
    appDir: string;
  }
}

/** Once per run: this run's own builds of the console and of the app, which the test servers serve. */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  const consoleBuild = await buildForRun(fileURLToPath(new URL('..', import.meta.url)), 'nv-e2e-console-');
  let appBuild: RunBuild;
  try {
    appBuild = await buildForRun(appRoot, 'nv-e2e-console-app-');
  } catch (e) {
    consoleBuild.remove();
    throw e;
  }
  project.provide('consoleDir', consoleBuild.outDir);
  project.provide('appDir', appBuild.outDir);
  return () => {
    consoleBuild.remove();
    appBuild.remove();
  };
}
