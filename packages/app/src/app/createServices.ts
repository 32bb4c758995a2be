import type { AppServices } from './services.tsx';

/** Builds the app's services and platform adapters (stub until the core classes land). */
export async function createServices(): Promise<AppServices> {
  throw new Error('not wired yet');
}
