import { useEffect, useReducer, useRef } from 'react';
import { useServices } from './services.tsx';

/** Registers fn with the link-state notifier for the screen's lifetime (registration order kept). */
export function useNotifyerListener(fn: () => void): void {
  const { config } = useServices();
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    const listener = () => latest.current();
    config.notifyer.addListener(listener);
    return () => config.notifyer.removeListener(listener);
  }, [config]);
}

/** Whether the light stick is connected, redrawn at every change of the link. */
export function useLinkState(): boolean {
  const { config } = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useNotifyerListener(redraw);
  return config.connectManager?.isConnected ?? false;
}
