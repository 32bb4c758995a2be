import type { Network } from '@neon-verse/core/api/Network';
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
import { createContext, type ReactNode, useContext } from 'react';

// Stand-ins for the core classes until they land; replaced by the real imports.
export type ConfigType = {
  connectManager?: { isConnected: boolean; dispose(): void } | undefined;
  notifyer: { addListener(fn: () => void): void; removeListener(fn: () => void): void };
  localeTag: string;
  boundSeat: string;
  deviceName: string;
  deviceId: string;
  scanNotFound: number;
};
export type CheckinServiceType = Record<string, unknown>;
export type ContentServiceType = Record<string, unknown>;
export type SupportItemServiceType = Record<string, unknown>;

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
  virtualStick?: unknown;
}

export interface AppServices {
  config: ConfigType;
  network: Network;
  checkin: CheckinServiceType;
  content: ContentServiceType;
  supportItems: SupportItemServiceType;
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
