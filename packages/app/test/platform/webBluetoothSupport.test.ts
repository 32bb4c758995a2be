/*
 * Checks how the app finds out that a real stick cannot be used and what it reports. The first
 * group feeds made-up browser environments to the detection functions. The second runs a
 * WebBluetoothCentral on the fake chooser, or sends availability events, and collects what the
 * watcher passes on. The last covers the choice of stick and the one-time notice, which share
 * localStorage, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  type BluetoothEnvironment,
  type BluetoothProblem,
  detectBluetoothProblem,
  missingBluetoothProblem,
  stickChosenExplicitly,
  takeMissingBluetoothNotice,
  watchBluetoothProblems,
} from '../../src/platform/bluetoothSupport.ts';
import { WebBluetoothCentral } from '../../src/platform/webBluetoothCentral.ts';
import { FakeBluetooth } from './webBluetoothFake.ts';

/**
 * These strings overlap: "Linux" also appears in the Firefox and Android entries, and "Safari" in
 * both Chrome ones. Detection that matches a single word would mix the cases up.
 */
const UA = {
  iosSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  linuxChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/**
 * The defaults describe a secure page in Android Chrome without the Bluetooth API, so each case
 * names only what differs. The http case, for example, changes isSecureContext alone.
 */
function env(over: Partial<BluetoothEnvironment>): BluetoothEnvironment {
  return { bluetooth: undefined, isSecureContext: true, userAgent: UA.androidChrome, ...over };
}

describe('what stands in the way of a real stick', () => {
  it.each([
    ['Safari on iOS', env({ userAgent: UA.iosSafari }), 'unsupported'],
    ['Firefox on Linux', env({ userAgent: UA.firefox }), 'unsupported'],
    ['Chrome on Linux without the setting', env({ userAgent: UA.linuxChrome }), 'needs-flag'],
    ['an http page', env({ isSecureContext: false }), 'insecure'],
  ])('%s: %s', (_name, e, kind) => {
    expect(missingBluetoothProblem(e)).toEqual({ kind });
  });

  it('nothing when the API is there and Bluetooth is on', async () => {
    // FakeBluetooth has no getAvailability, so it is added to the instance itself; a spread copy
    // would lose asBluetooth(), which lives on the prototype.
    const bluetooth = Object.assign(new FakeBluetooth(), { getAvailability: async () => true }).asBluetooth();
    expect(await detectBluetoothProblem(env({ bluetooth }))).toBeUndefined();
  });

  it('Bluetooth off when getAvailability() says no adapter is usable', async () => {
    const bluetooth = Object.assign(new FakeBluetooth(), {
      getAvailability: async () => false,
    }).asBluetooth();
    expect(await detectBluetoothProblem(env({ bluetooth }))).toEqual({ kind: 'off' });
  });
});

describe('problems reported while the app runs', () => {
  it.each([
    ['no-adapter', 'off'],
    ['no-gesture', 'needs-tap'],
  ] as const)('a chooser failing with %s is reported as %s', async (answer, kind) => {
    const fake = new FakeBluetooth();
    fake.answers = [answer];
    const central = new WebBluetoothCentral({ bluetooth: fake.asBluetooth() });
    const seen: BluetoothProblem[] = [];
    // Watching starts before the scan so that the failure is not missed. No Bluetooth object is
    // passed, so the report has to come by way of the central.
    const watch = watchBluetoothProblems(central, undefined, (p) => seen.push(p));
    // A rejected scan is swallowed because the test is about the report, not the scan's own
    // result.
    await central.startScan({ timeoutSeconds: 10 }).catch(() => {});
    expect(seen).toEqual([{ kind }]);
    watch.cancel();
  });

  it('Bluetooth switched off while the app runs; nothing after cancel', () => {
    // A bare EventTarget is enough here, as the test only sends availabilitychanged events through
    // it.
    const target = new EventTarget();
    const central = new WebBluetoothCentral({ bluetooth: new FakeBluetooth().asBluetooth() });
    const seen: BluetoothProblem[] = [];
    const watch = watchBluetoothProblems(central, target as unknown as Bluetooth, (p) => seen.push(p));
    const change = (value: boolean) =>
      target.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
    // Of the three changes only the second may be reported: the first says Bluetooth is on, and
    // the third comes after cancel().
    change(true);
    change(false);
    watch.cancel();
    change(false);
    expect(seen).toEqual([{ kind: 'off' }]);
  });
});

describe('the fallback to the virtual stick is explained once', () => {
  it('only when nobody chose the stick, and only the first time', () => {
    localStorage.clear();
    expect(stickChosenExplicitly('?stick=virtual', localStorage)).toBe(true);
    expect(stickChosenExplicitly('', localStorage)).toBe(false);
    // A stored mode counts as a choice even when the query string is empty, which gave false one
    // line earlier.
    localStorage.setItem('nv:stick_mode', 'virtual');
    expect(stickChosenExplicitly('', localStorage)).toBe(true);
    // Taking the notice also uses it up: the same call gives true, then false.
    expect(takeMissingBluetoothNotice(localStorage)).toBe(true);
    expect(takeMissingBluetoothNotice(localStorage)).toBe(false);
    localStorage.clear();
  });
});
