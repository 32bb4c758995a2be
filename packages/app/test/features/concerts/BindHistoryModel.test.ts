// @vitest-environment node

import { silentLog } from '@neon-verse/core/platform/log';
import { describe, expect, it } from 'vitest';
import { BindHistoryModel } from '../../../src/features/concerts/BindHistoryModel.ts';
import type { StoredSeatData } from '../../../src/platform/seatStore.ts';
import { serverForFile } from './serverRig.ts';

const rig = serverForFile();
/** Every text shows its key. */
const t = (key: string) => key;
const RECORD = 'Neon Verse World Tour\\nSeoul:A-1-2-1';
const kept = (binding: string): StoredSeatData => ({
  binding,
  concertId: 1,
  seatNum: '2',
  bytes: Uint8Array.of(1, 2, 3),
  savedAt: 0,
});

/** The screen's model with its ports recorded in `seen`; `written` is what reached the stick. */
function screen(
  options: { record?: string; saved?: StoredSeatData; connected?: boolean; offline?: boolean } = {},
) {
  const seen: string[] = [];
  const written: number[][] = [];
  const model = new BindHistoryModel({
    record: options.record ?? RECORD,
    network: options.offline ? rig.offline : rig.network,
    log: silentLog,
    loadLastSeatData: async () => options.saved,
    link: () => ({
      isConnected: options.connected ?? true,
      sendSeatData: async (block, onProgress) => {
        written.push([...block]);
        onProgress(1);
      },
    }),
    overlay: {
      toast: (text) => seen.push(`toast ${text}`),
      errorToast: (text) => seen.push(`error ${text}`),
      messageBar: (text, kind) => seen.push(`bar ${kind} ${text}`),
    },
    openTransferDialog: (_progress, title) => {
      seen.push(`dialog ${title}`);
      return () => seen.push('dialog closed');
    },
    openStickScreen: () => seen.push('stick screen'),
  });
  return { model, seen, written };
}

describe('BindHistoryModel: opening', () => {
  it('reads the seat from the record, the concert afresh and the data kept for that record', async () => {
    const s = screen({ saved: kept(RECORD) });
    expect(s.model.binding).toEqual({
      title: 'Neon Verse World Tour\\nSeoul',
      section: 'A',
      row: '1',
      seat: '2',
      concertId: 1,
    });
    await s.model.open(t);
    expect(s.model.snapshot.concert?.id).toBe(1);
    expect(s.model.snapshot.saved).toEqual(kept(RECORD));
    expect(s.seen).toEqual([]);
  });

  it('data kept for another binding is not offered', async () => {
    const s = screen({ saved: kept('Other:A-1-2-1') });
    await s.model.open(t);
    expect(s.model.snapshot.saved).toBeUndefined();
  });

  it('a record that does not read asks for no concert', async () => {
    const s = screen({ record: 'T:A-3-15-x', offline: true });
    await s.model.open(t);
    expect([s.model.binding, s.model.snapshot.concert, s.seen]).toEqual([undefined, undefined, []]);
  });

  it('a server out of reach leaves the placeholders and says so', async () => {
    const s = screen({ offline: true });
    await s.model.open(t);
    expect([s.model.snapshot.concert, s.seen]).toEqual([undefined, ['error network_error']]);
  });

  it('nothing that arrives after the screen closed shows', async () => {
    const s = screen({ saved: kept(RECORD) });
    const opened = s.model.open(t);
    s.model.close();
    await opened;
    expect(s.model.snapshot).toEqual({ concert: undefined, saved: undefined });
  });
});

describe('BindHistoryModel: writing the kept data again', () => {
  it('writes exactly the kept bytes under the "writing" dialog and names the seat', async () => {
    const s = screen({ saved: kept(RECORD) });
    await s.model.open(t);
    await s.model.rewrite(t);
    expect(s.written).toEqual([[1, 2, 3]]);
    expect(s.seen).toEqual(['dialog writing_data', 'dialog closed', 'bar success File sent successfully']);
    expect(s.model.progress.snapshot.value).toBe(1);
  });

  it('without a connected stick the light stick screen opens instead', async () => {
    const s = screen({ saved: kept(RECORD), connected: false });
    await s.model.open(t);
    await s.model.rewrite(t);
    expect([s.written, s.seen]).toEqual([[], ['toast bluetooth_not_connected', 'stick screen']]);
  });

  it('without kept data there is nothing to write', async () => {
    const s = screen();
    await s.model.open(t);
    await s.model.rewrite(t);
    expect([s.written, s.seen]).toEqual([[], []]);
  });
});
