/*
 * Runs the app's start-up with a simulated Bluetooth stick, preferences in memory and ports that
 * only record their calls. Each test builds a set of ports with boot, passes it to main and moves
 * a fake clock forward, since parts of the sequence happen on timers after main has resolved. The
 * results are read from the recorded steps, toasts and log, from the stick and from Config. Config
 * is state shared by the whole module, so it is reset around each test.
 */
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/app/Config.ts';
import { PREF_KEYS } from '../../src/app/preferenceKeys.ts';
import { LOADING_SETTINGS, main, STARTUP_PERMISSIONS, type StartupPorts } from '../../src/app/startup.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { MemoryPreferences, type Preferences } from '../../src/platform/preferences.ts';

/**
 * The argument stored fills the preferences before start-up, and over replaces single ports. The
 * returned objects are the ones the ports write to, so a test can look at them afterwards.
 */
function boot(stored: Record<string, string> = {}, over: Partial<StartupPorts> = {}) {
  const central = new SimCentral({ scanIntervalMs: 100 });
  const stick = central.add(new VirtualStick({ latency: 5 }));
  const preferences = new MemoryPreferences(stored);
  const log = new MemoryLog();
  const toasts: string[] = [];
  const steps: string[] = [];
  const ports: StartupPorts = {
    ble: central,
    log,
    toast: { show: (t) => toasts.push(t) },
    // The quotation marks make a toast show which key was used and that it went through translate.
    translate: (k) => `«${k}»`,
    waitForScreenSize: async () => void steps.push('screen'),
    initUi: () => void steps.push('ui init'),
    permissions: {
      request: async (kinds) => {
        // The requested kinds become part of the step, so the order check covers them too.
        steps.push(`permissions ${kinds.join(',')}`);
        return { location: 'granted' };
      },
    },
    loadTranslations: async () => void steps.push('translations'),
    openPreferences: () => preferences,
    configureLoading: () => void steps.push('loading'),
    startUi: () => void steps.push('start ui'),
    ...over,
  };
  return { central, stick, preferences, log, toasts, steps, ports };
}

// The fake clock has to be in place before main runs, or its timers would use real time.
beforeEach(() => {
  vi.useFakeTimers();
  Config.reset();
});
afterEach(() => {
  // Reset while the fake clock is still installed, because the timers started during the test
  // belong to that clock.
  Config.reset();
  vi.useRealTimers();
});

describe('start-up sequence', () => {
  it('first run: permissions, translations, link, loading defaults, then the UI; no connect', async () => {
    const b = boot();
    // The clock stands still during this await, so main must resolve without waiting for a timer;
    // otherwise the test would hang. The rest of the sequence follows as the clock advances.
    await main(b.ports);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.steps).toEqual([
      'screen',
      'ui init',
      `permissions ${STARTUP_PERMISSIONS.join(',')}`,
      'translations',
      'loading',
      'start ui',
    ]);
    expect(b.log.lines).toContain('Permission statuses: {"location":"granted"}');
    expect(Config.connectManager).toBeDefined();
    expect(Config.localeTag).toBe('');
    // With no stored identifier, start-up leaves the stick alone even though it is in range.
    expect(b.stick.connected).toBe(false);
  });

  it('reads bind_seat (also when "") and locale before starting the UI', async () => {
    const b = boot({ [PREF_KEYS.bindSeat]: '', [PREF_KEYS.locale]: 'ko-KR' });
    // A leftover value shows that a stored empty text is really written to Config and not skipped
    // as if nothing were stored.
    Config.boundSeat = 'stale';
    // The check runs inside the call, so it sees the locale as it is at the moment the UI starts.
    const startUi = vi.fn(() => expect(Config.localeTag).toBe('ko-KR'));
    await main({ ...b.ports, startUi });
    await vi.advanceTimersByTimeAsync(1000);
    expect(startUi).toHaveBeenCalledTimes(1);
    expect(Config.boundSeat).toBe('');
  });

  it('slow translations hold start-up for 500 ms at most', async () => {
    const b = boot();
    // This promise does not settle, so only the time limit can let start-up go on: still waiting
    // at 499 ms, started at 500 ms.
    await main({ ...b.ports, loadTranslations: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(499);
    expect(b.steps).not.toContain('start ui');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.steps).toContain('start ui');
  });

  // A rejected read must not end the sequence, or the app would stay without a screen.
  it('a failing preference read still leads to the UI', async () => {
    const b = boot();
    const broken: Preferences = {
      getString: () => Promise.reject(new Error('disk')),
      setString: async () => {},
      remove: async () => {},
    };
    await main({ ...b.ports, openPreferences: () => broken });
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.steps).toContain('start ui');
  });

  it('without runtime permissions the request is skipped', async () => {
    const b = boot();
    // Destructuring leaves the port out altogether, as on a platform that has no runtime
    // permissions.
    const { permissions: _, ...rest } = b.ports;
    await main(rest);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.steps.some((s) => s.startsWith('permissions'))).toBe(false);
    expect(b.steps).toContain('start ui');
  });

  it('applies the loading overlay defaults', async () => {
    const b = boot();
    const configureLoading = vi.fn();
    await main({ ...b.ports, configureLoading });
    await vi.advanceTimersByTimeAsync(600);
    expect(configureLoading).toHaveBeenCalledWith(LOADING_SETTINGS);
  });
});

describe('reconnect to the stored stick', () => {
  // The stored identifier is the simulated stick's own, so a direct connection can succeed and the
  // scan counter has to stay at 0.
  it('connects by stored identifier without scanning, then greets 1 s after connecting', async () => {
    const b = boot({ [PREF_KEYS.deviceId]: 'D4:36:39:5A:52:01', [PREF_KEYS.deviceName]: 'Zerin-0001' });
    const listener = vi.fn();
    // Added before main, so it also proves that start-up keeps this notifier and does not replace
    // it.
    Config.notifyer.addListener(listener);
    await main(b.ports);
    await vi.advanceTimersByTimeAsync(600);
    expect(b.central.scanStarts).toBe(0);
    expect(b.stick.connected).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Config.connectManager?.connectedDeviceId).toBe(b.stick.id);
    expect(b.toasts).toEqual(['«bluetooth_connect»']);
    expect(b.log.lines).toContain('start connect device id: D4:36:39:5A:52:01');
    // By 600 ms the link is up but the greeting is still pending. It falls due one second after
    // connecting, which is inside the next 1000 ms.
    expect(b.stick.state.greetings).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.stick.state.greetings).toBe(1);
    // The greeting is the only frame the stick has received, so nothing else was sent on
    // connecting.
    expect(b.stick.state.frames.map((f) => Array.from(f.bytes))).toEqual([[0x01, 0x61, 0x01]]);
  });

  // Both values are needed for a connection; with an empty name only the identifier reaches
  // Config.
  it('an identifier with an empty name is remembered but not connected', async () => {
    const b = boot({ [PREF_KEYS.deviceId]: 'X', [PREF_KEYS.deviceName]: '' });
    await main(b.ports);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Config.deviceId).toBe('X');
    expect(Config.connectManager?.isConnecting).toBe(false);
  });

  it('an out-of-range stored stick ends quietly in onDisconnected, and a scan afterwards works', async () => {
    const b = boot({ [PREF_KEYS.deviceId]: 'D4:36:39:5A:52:01', [PREF_KEYS.deviceName]: 'Zerin-0001' });
    b.stick.setInRange(false);
    await main(b.ports);
    // Eleven seconds are enough for the connection attempt to give up.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(Config.connectManager?.isConnecting).toBe(false);
    expect(b.log.lines).toContain('Bluetooth disconnect');
    // The failure shows in the log alone, because the user did not ask for this connection. The
    // scan below shows that the failed attempt leaves the manager usable.
    expect(b.toasts).toEqual([]);
    b.stick.setInRange(true);
    Config.connectManager?.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(Config.connectManager?.isConnected).toBe(true);
  });
});

describe('link event handlers', () => {
  it('a scan that finds nothing: toast, scanNotFound 1, the not-found signal, no link listener call', async () => {
    const b = boot();
    // A name the scan does not accept makes the stick invisible to it, although it is in range.
    b.stick.name = 'Other';
    await main(b.ports);
    await vi.advanceTimersByTimeAsync(600);
    const link = vi.fn();
    // Checked inside the listener, so scanNotFound has to be set before the signal goes out.
    const notFound = vi.fn(() => expect(Config.scanNotFound).toBe(1));
    Config.notifyer.addListener(link);
    Config.notifyer.addNotFoundListener(notFound);
    Config.connectManager?.start({ timeout: 10 });
    // The timeout of 10 is in seconds, so the scan ends exactly after these 10,000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.toasts).toEqual(['«bluetooth_not_found»']);
    expect(notFound).toHaveBeenCalledTimes(1);
    expect(link).not.toHaveBeenCalled();
  });

  it('connect stores id and name; a lost link toasts and calls listeners once', async () => {
    const b = boot();
    await main(b.ports);
    await vi.advanceTimersByTimeAsync(600);
    const link = vi.fn();
    Config.notifyer.addListener(link);
    Config.connectManager?.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    // These are the values a later start-up reads to reconnect without a scan.
    expect(b.preferences.values.get(PREF_KEYS.deviceId)).toBe(b.stick.id);
    expect(b.preferences.values.get(PREF_KEYS.deviceName)).toBe(b.stick.name);
    expect(Config.deviceName).toBe(b.stick.name);
    b.stick.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    // One call is for connecting and one for the loss; a third would mean the loss was reported
    // twice.
    expect(link).toHaveBeenCalledTimes(2);
    expect(Config.notifyer.bleConnected).toBe(false);
    expect(b.toasts).toEqual(['«bluetooth_connect»', '«bluetooth_disconnect»']);
    expect(b.log.lines).toContain('Bluetooth disconnect');
  });
});
