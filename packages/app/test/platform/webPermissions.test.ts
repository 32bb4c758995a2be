/*
 * Checks that WebPermissions sends its browser queries together and turns the answers into one
 * ordered set of statuses. A stubbed navigator holds each query until answerAll(), so the test can
 * look at what was asked before anything is answered.
 */
import { STARTUP_PERMISSIONS } from '@neon-verse/core/app/startup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from '../../src/platform/webPermissions.ts';

/** navigator.permissions answering each query only when told, so a test sees what is in flight. */
function heldPermissions(states: Record<string, PermissionState | Error>) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const query = ({ name }: PermissionDescriptor) =>
    new Promise<PermissionStatus>((resolve, reject) => {
      asked.push(name);
      pending.push(() => {
        const s = states[name];
        // A name missing from states rejects with a TypeError, just as an Error entry does.
        if (s instanceof Error || s === undefined) reject(s ?? new TypeError(`unknown ${name}`));
        else resolve({ state: s } as PermissionStatus);
      });
    });
  vi.stubGlobal('navigator', { permissions: { query } });
  const answerAll = () => {
    // splice(0) empties the list first, so queries made later wait for the next answerAll().
    for (const answer of pending.splice(0)) answer();
  };
  return { asked, answerAll };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPermissions', () => {
  it('asks the browser for every state at once and reports them in the order asked', async () => {
    const held = heldPermissions({ geolocation: 'granted', camera: new TypeError('no camera query') });
    const result = new WebPermissions().request(STARTUP_PERMISSIONS);
    await Promise.resolve();
    // Both queries are out before either answers: start-up waits for one round trip, not two.
    expect(held.asked).toEqual(['geolocation', 'camera']);
    held.answerAll();
    const statuses = await result;
    // Compared as entries because toEqual ignores key order in objects. The rejected camera query
    // must end as 'unsupported' without failing the request, and storage is granted without a
    // query.
    expect(Object.entries(statuses)).toEqual([
      ['location', 'granted'],
      ['storage', 'granted'],
      ['camera', 'unsupported'],
      ['bluetooth', 'unsupported'],
      ['bluetoothConnect', 'unsupported'],
      ['bluetoothScan', 'unsupported'],
    ]);
  });
});
