import type { ConnectManager } from '../link/ConnectManager.ts';
import { ConfigNotifyer } from './ConfigNotifyer.ts';

/** The app-wide state, reached from every screen for the whole run. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens read the shared state as Config.member, one object for the whole run
export class Config {
  private static _notifyer: ConfigNotifyer | undefined;

  /** Chosen language tag ("zh-CN", "en-US", "ko-KR", "ja-JP"); "" while none is chosen. */
  static localeTag = '';
  /** Advertised name of the last connected light stick. */
  static deviceName = '';
  /** Platform identifier of the last connected light stick. */
  static deviceId = '';
  /** The seat-binding record; "" when no seat is bound. */
  static boundSeat = '';
  /** 1 after a scan ended without finding a stick; a screen that reacted sets it back to 0. */
  static scanNotFound = 0;
  /** The single light stick link, created by start-up. */
  static connectManager: ConnectManager | undefined;

  /** Created on first use. */
  static get notifyer(): ConfigNotifyer {
    Config._notifyer ??= new ConfigNotifyer();
    return Config._notifyer;
  }

  /** Back to the initial values (a fresh start-up in tests); releases the link. */
  static reset(): void {
    Config.connectManager?.dispose();
    Config._notifyer = undefined;
    Config.localeTag = '';
    Config.deviceName = '';
    Config.deviceId = '';
    Config.boundSeat = '';
    Config.scanNotFound = 0;
    Config.connectManager = undefined;
  }
}
