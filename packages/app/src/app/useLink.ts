import { IDLE, type LinkStatus } from '@neon-verse/core/link/LinkStatus';
import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import { useServices } from './services.tsx';

/** Registers fn with the link-state notifier for the screen's lifetime (registration order kept). */
export function useNotifyerListener(fn: () => void): void {
  const { config } = useServices();
  const onChange = useEffectEvent(fn);
  useEffect(() => {
    const listener = () => onChange();
    config.notifyer.addListener(listener);
    return () => config.notifyer.removeListener(listener);
  }, [config]);
}

const noSubscription = () => () => {};

/** The light stick link's status, redrawn at every change (idle while there is no link yet). */
export function useLinkStatus(): LinkStatus {
  const manager = useServices().config.connectManager;
  return useSyncExternalStore(manager?.subscribe ?? noSubscription, () => manager?.status ?? IDLE);
}

/** Whether the light stick is connected, redrawn at every change of the link. */
export function useLinkState(): boolean {
  return useLinkStatus().kind === 'connected';
}
