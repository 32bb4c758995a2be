import type { ConfigNotifyer } from '@neon-verse/core/app/ConfigNotifyer';
import { useEffect, useRef } from 'react';
import { useServices } from '../../../app/services.tsx';

/** Runs fn each time a scan ends without finding a light stick, while the screen is open. */
export function useScanNotFound(fn: () => void): void {
  const { config } = useServices();
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    const notifyer = config.notifyer as ConfigNotifyer;
    const listener = () => latest.current();
    notifyer.addNotFoundListener?.(listener);
    return () => notifyer.removeNotFoundListener?.(listener);
  }, [config]);
}
