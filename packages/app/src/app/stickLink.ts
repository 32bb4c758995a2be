import type { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import type { AppServices } from './services.tsx';

/** The app's one light stick link, when start-up has created it. */
export function stickLink(services: AppServices): ConnectManager | undefined {
  return services.config.connectManager as ConnectManager | undefined;
}
