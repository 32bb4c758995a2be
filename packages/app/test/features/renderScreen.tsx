import { Config } from '@neon-verse/core/app/Config';
import type { HttpClient } from '@neon-verse/core/platform/http';
import {
  type DeviceInfo,
  type LocationService,
  MemoryLog,
  MemoryPreferences,
  StreamController,
} from '@neon-verse/core/platform/index';
import { CheckinService } from '@neon-verse/core/services/CheckinService';
import { ContentService } from '@neon-verse/core/services/ContentService';
import { SupportItemService } from '@neon-verse/core/services/SupportItemService';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type AppServices, ServicesProvider } from '../../src/app/services.tsx';
import { NavigatorProvider, NavigatorView, RouteStack } from '../../src/ui/navigator.tsx';
import { OverlayProvider } from '../../src/ui/overlay.tsx';

export interface ScreenFakes {
  location?: Partial<LocationService>;
  deviceInfo?: DeviceInfo;
  checkin?: Partial<CheckinService>;
  http?: Partial<HttpClient>;
}

/**
 * One screen on a route stack above home, inside the real navigator and overlay, with fake
 * platform parts. Without translations every text shows its key.
 */
export function renderScreen(screen: () => ReactNode, fakes: ScreenFakes = {}) {
  const log = new MemoryLog();
  const offline = () => Promise.reject(new Error('offline'));
  const http = { get: offline, post: offline, getStream: offline, ...fakes.http } as HttpClient;
  const api = { http, settings: { apiBaseUrl: 'http://api.test', mediaBaseUrl: 'https://api.test/' }, log };
  const checkin = Object.assign(new CheckinService(api), fakes.checkin);
  const location: LocationService = {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ latitude: 31.2304, longitude: 120, accuracy: 5, altitude: 12.5 }),
    ...fakes.location,
  };
  const services = {
    config: Config,
    network: {},
    checkin,
    content: new ContentService(api),
    supportItems: new SupportItemService(api),
    settings: { apiBaseUrl: 'http://api.test', mediaBaseUrl: 'https://api.test/', defaultFirmwareUrl: '' },
    platform: {
      http,
      log,
      location,
      deviceInfo: fakes.deviceInfo ?? { getDeviceId: async () => 'user-1' },
      preferences: new MemoryPreferences(),
      stickMode: 'virtual',
      // the scanner screen, opened by the stamp screen, gets a camera and a beep that do nothing
      createScanner: () => ({ start: async () => {}, stop: async () => {}, release: () => {} }),
      audio: () => {
        const quiet = new StreamController<never>();
        return {
          play: async () => {},
          pause: async () => {},
          resume: async () => {},
          stop: async () => {},
          seek: async () => {},
          dispose: () => {},
          duration: quiet,
          position: quiet,
          state: quiet,
          completed: quiet,
        };
      },
    },
  } as unknown as AppServices;
  const stack = new RouteStack([{ route: '/index' }]);
  void stack.pushScreen(screen);
  const view = render(
    <ServicesProvider services={services}>
      <NavigatorProvider stack={stack}>
        <OverlayProvider>
          <NavigatorView />
        </OverlayProvider>
      </NavigatorProvider>
    </ServicesProvider>,
  );
  return { ...view, stack, log, services };
}
