import { describe, expect, it } from 'vitest';
import { chooseStickMode } from '../../src/app/stickMode.ts';
import { LocalStoragePreferences } from '../../src/platform/localStoragePreferences.ts';
import { originSettings } from '../../src/platform/runtimeSettings.ts';
import { browserFlash, FLASH_KEY } from '../../src/platform/virtualStickCentral.ts';
import { WebDeviceInfo } from '../../src/platform/webDeviceInfo.ts';
import { WebLocationService } from '../../src/platform/webLocationService.ts';
import { WebUrlOpener } from '../../src/platform/webUrlOpener.ts';

describe('stick mode', () => {
  it.each([
    ['?stick=virtual', true, null, 'virtual'],
    ['?stick=web', true, 'virtual', 'web'],
    ['', true, 'virtual', 'virtual'],
    ['', true, null, 'web'],
    ['?stick=web', false, null, 'virtual'],
  ])('%s with Web Bluetooth %s and stored %s -> %s', (search, hasBt, stored, expected) => {
    localStorage.clear();
    if (stored) localStorage.setItem('nv:stick_mode', stored);
    expect(chooseStickMode(search, localStorage, hasBt)).toBe(expected);
  });

  it('remembers what the address asked for', () => {
    localStorage.clear();
    chooseStickMode('?stick=virtual', localStorage, true);
    expect(chooseStickMode('', localStorage, true)).toBe('virtual');
  });
});

describe("the virtual stick's flash", () => {
  it('keeps seat data in localStorage across a new stick; empty data clears it', () => {
    localStorage.clear();
    const flash = browserFlash(localStorage);
    expect(flash.load()).toBeUndefined();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    flash.save(bytes);
    expect(browserFlash(localStorage).load()).toEqual(bytes);
    flash.save(new Uint8Array(0));
    expect(localStorage.getItem(FLASH_KEY)).toBeNull();
  });

  it('a storage that refuses loses only the copy', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const flash = browserFlash(refusing);
    expect(() => flash.save(Uint8Array.of(1))).not.toThrow();
    expect(flash.load()).toBeUndefined();
  });
});

describe('web adapters', () => {
  it('preferences keep text values under a prefix; a missing key reads undefined', async () => {
    localStorage.clear();
    const p = new LocalStoragePreferences();
    expect(await p.getString('locale')).toBeUndefined();
    await p.setString('locale', 'ko-KR');
    expect(localStorage.getItem('nv:locale')).toBe('ko-KR');
    expect(await new LocalStoragePreferences().getString('locale')).toBe('ko-KR');
    await p.remove('locale');
    expect(await p.getString('locale')).toBeUndefined();
  });

  it('a storage that refuses reads as absent and does not throw', async () => {
    const broken = {
      getItem() {
        throw new Error('denied');
      },
      setItem() {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const p = new LocalStoragePreferences(broken);
    await expect(p.getString('x')).resolves.toBeUndefined();
    await expect(p.setString('x', 'y')).resolves.toBeUndefined();
  });

  it('the device id is created once and kept', async () => {
    localStorage.clear();
    const a = await new WebDeviceInfo().getDeviceId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await new WebDeviceInfo().getDeviceId()).toBe(a);
  });

  it.each([
    ['https://example.com/app.apk', true],
    ['http://10.0.0.2:8080/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.com/a', false],
    ['/relative', false],
  ])('opens %s: %s', async (url, ok) => {
    const opened: string[] = [];
    const opener = new WebUrlOpener({
      open: (u?: string | URL) => {
        opened.push(String(u));
        return null;
      },
    });
    await expect(opener.open(url)).resolves.toBe(ok);
    expect(opened).toEqual(ok ? [url] : []);
  });

  it('falls back to its own origin for the server settings', () => {
    expect(originSettings('http://127.0.0.1:8080')).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080',
      mediaBaseUrl: 'http://127.0.0.1:8080/',
      defaultFirmwareUrl: 'http://127.0.0.1:8080/ota/BLE_mini.hex',
    });
  });
});

describe('geolocation permission mapping', () => {
  const nav = (state: PermissionState | undefined, positionError?: number) =>
    ({
      permissions: state ? { query: async () => ({ state }) } : undefined,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          positionError
            ? fail({ code: positionError, message: 'no' } as GeolocationPositionError)
            : ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition),
      },
    }) as unknown as Navigator;

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ] as const)('checkPermission %s -> %s', async (state, expected) => {
    await expect(new WebLocationService(nav(state)).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    ['prompt', undefined, 'whileInUse'],
    ['prompt', 1, 'denied'],
    ['denied', undefined, 'deniedForever'],
  ] as const)('requestPermission from %s (error %s) -> %s', async (state, err, expected) => {
    await expect(new WebLocationService(nav(state, err)).requestPermission()).resolves.toBe(expected);
  });

  it('gives the position it gets', async () => {
    await expect(new WebLocationService(nav('granted')).getCurrentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
  });
});
