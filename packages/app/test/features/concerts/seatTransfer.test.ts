/*
 * Runs runSeatTransfer against fakes and checks what a person would notice: the progress lines,
 * the coloured bar at the end and whether the dialog is gone. The steps helper builds a working
 * set of collaborators and each test overrides a part of it. A subscription to the progress store
 * turns each notification into one line of text, so a test can compare a whole sequence and not
 * just the final state.
 */
import { AppException } from '@neon-verse/core/errors';
import { MemoryLog } from '@neon-verse/core/platform/index';
import { describe, expect, it } from 'vitest';
import {
  percentText,
  runSeatTransfer,
  TransferProgressStore,
  type TransferSteps,
} from '../../../src/features/concerts/seatTransfer.ts';

/**
 * Overrides are spread last, so a key that is present with the value undefined also replaces its
 * default. The case without a link depends on this to take write away.
 */
function steps(over: Partial<TransferSteps>) {
  const store = new TransferProgressStore();
  const shown: string[] = [];
  // The snapshot is read inside the listener, so each line holds the values at the moment of that
  // notification.
  store.subscribe(() => shown.push(`${percentText(store.snapshot.value)} ${store.snapshot.message}`));
  const bars: string[] = [];
  // Opening adds one and the returned closer takes one off. A final 0 therefore rules out both a
  // dialog left open and one closed twice, which would give -1.
  let open = 0;
  const s: TransferSteps = {
    store,
    log: new MemoryLog(),
    openDialog: () => {
      open++;
      return () => open--;
    },
    write: async (block, onProgress) => {
      onProgress(0.5);
      onProgress(1);
      expect(block.length).toBeGreaterThan(0);
    },
    isShown: () => true,
    messageBar: (text, kind) => bars.push(`${kind}: ${text}`),
    ...over,
  };
  return { s, shown, bars, dialogs: () => open };
}

describe('seat data transfer under the dialog', () => {
  it('fills 0-50 % with the download and 50-100 % with the write, then closes with a green bar', async () => {
    const t = steps({
      download: async (onProgress) => {
        // Download progress fills half of the total: 0.375 / 2 = 0.1875, shown as 18.8%, while the
        // message keeps the download's own 37.50%.
        onProgress(0.375, 'Downloading data... (37.50%)');
        onProgress(1, 'Downloading data... (100.00%)');
        return new Uint8Array(10);
      },
    });
    expect(await runSeatTransfer(t.s)).toBe(true);
    // 50.0% comes twice in a row because the end of the download and the start of the write are
    // separate notifications with different messages.
    expect(t.shown).toEqual([
      '0.0% Downloading data...',
      '18.8% Downloading data... (37.50%)',
      '50.0% Downloading data... (100.00%)',
      '50.0% Sending data to device...',
      '75.0% Sending data to device... (50.00%)',
      '100.0% Sending data to device... (100.00%)',
    ]);
    expect(t.bars).toEqual(['success: File sent successfully']);
    expect(t.dialogs()).toBe(0);
  });

  it.each([
    [
      'a download failure',
      { download: () => Promise.reject(new AppException('Failed to download seat data: boom')) },
      'Exception: Failed to download seat data: boom',
    ],
    [
      'no link at all',
      { download: async () => new Uint8Array(3), write: undefined },
      'Exception: Not connected to any device',
    ],
    [
      'a write failure',
      {
        download: async () => new Uint8Array(3),
        write: () => Promise.reject(new AppException('Not connected to any device')),
      },
      'Exception: Not connected to any device',
    ],
  ])('%s closes the dialog and shows the red bar', async (_name, over, text) => {
    const t = steps(over as Partial<TransferSteps>);
    expect(await runSeatTransfer(t.s)).toBe(false);
    expect(t.bars).toEqual([`error: Failed to send file: ${text}`]);
    expect(t.dialogs()).toBe(0);
  });

  it('saved bytes start at the second half and are written as they are', async () => {
    const written: Uint8Array[] = [];
    const t = steps({
      bytes: Uint8Array.of(1, 2, 3),
      write: async (block) => {
        written.push(block);
      },
    });
    expect(await runSeatTransfer(t.s)).toBe(true);
    // With bytes already at hand there is no download phase, so the very first line stands at
    // 50.0%.
    expect(t.shown[0]).toBe('50.0% Sending data to device...');
    expect(written).toEqual([Uint8Array.of(1, 2, 3)]);
  });

  it('a screen closed during the write draws no more progress but still finishes', async () => {
    let shown = true;
    const t = steps({
      download: async () => new Uint8Array(4),
      isShown: () => shown,
      write: async (_b, onProgress) => {
        // The flag drops before progress is reported, so the report of 1 must not add a 100.0%
        // line. The result and the green bar do not depend on it.
        shown = false;
        onProgress(1);
      },
    });
    expect(await runSeatTransfer(t.s)).toBe(true);
    expect(t.shown.at(-1)).toBe('50.0% Sending data to device...');
    expect(t.bars).toEqual(['success: File sent successfully']);
  });
});
