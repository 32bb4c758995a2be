import type { LocationPermission, LocationService, Position } from '@neon-verse/core/platform/index';

/**
 * Geolocation on the web. The browser's permission states map onto the port's as follows:
 *   granted  -> 'whileInUse'   (the web has no "always")
 *   prompt   -> 'denied'       (not granted yet; a request may still ask the user)
 *   denied   -> 'deniedForever' (the browser blocked the site: only its site settings can undo it)
 *   no Permissions API -> 'unableToDetermine'
 * requestPermission asks by requesting a position, the only way the web prompts for it.
 */
export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    return state ? mapState(state) : 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.queryState();
    if (before === 'granted') return 'whileInUse';
    if (before === 'denied') return 'deniedForever';
    try {
      await this.position();
      return 'whileInUse';
    } catch (e) {
      if (!isPermissionDenied(e)) return 'whileInUse';
      const after = await this.queryState();
      return after === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const p = await this.position();
    const { latitude, longitude, accuracy, altitude } = p.coords;
    return altitude === null
      ? { latitude, longitude, accuracy }
      : { latitude, longitude, accuracy, altitude };
  }

  private position(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in this.nav)) {
        reject(new Error('Location services are not available in this browser'));
        return;
      }
      this.nav.geolocation.getCurrentPosition(resolve, (err) => reject(new GeolocationError(err)), {
        enableHighAccuracy: true,
        maximumAge: 0,
      });
    });
  }

  private async queryState(): Promise<PermissionState | undefined> {
    try {
      return (await this.nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }
}

export class GeolocationError extends Error {
  readonly code: number;

  constructor(err: GeolocationPositionError) {
    super(
      err.message ||
        ['', 'User denied Geolocation', 'Position unavailable', 'Timeout expired'][err.code] ||
        'Geolocation failed',
    );
    this.name = 'GeolocationError';
    this.code = err.code;
  }
}

function isPermissionDenied(e: unknown): boolean {
  return e instanceof GeolocationError && e.code === 1;
}

function mapState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}
