import type { Network } from '@neon-verse/core/api/Network';
import type { Config } from '@neon-verse/core/app/Config';
import type {
  AudioPlayer,
  BarcodeScanner,
  BleCentral,
  DeviceInfo,
  FilePicker,
  HttpClient,
  LocationService,
  Log,
  PackageInfo,
  Preferences,
  UrlOpener,
} from '@neon-verse/core/platform/index';
import type { CheckinService } from '@neon-verse/core/services/CheckinService';
import type { ContentService } from '@neon-verse/core/services/ContentService';
import type { SupportItemService } from '@neon-verse/core/services/SupportItemService';
import type { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { createContext, type ReactNode, useContext } from 'react';

export interface AppSettings {
  apiBaseUrl: string;
  mediaBaseUrl: string;
  defaultFirmwareUrl: string;
}

export interface AppPlatform {
  ble: BleCentral;
  http: HttpClient;
  preferences: Preferences;
  location: LocationService;
  createScanner(video: HTMLVideoElement): BarcodeScanner;
  audio: () => AudioPlayer;
  filePicker: FilePicker;
  urlOpener: UrlOpener;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  log: Log;
  stickMode: 'web' | 'virtual';
  virtualStick?: VirtualStick;
}

export interface AppServices {
  config: typeof Config;
  network: Network;
  checkin: CheckinService;
  content: ContentService;
  supportItems: SupportItemService;
  settings: AppSettings;
  platform: AppPlatform;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
