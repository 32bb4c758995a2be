// @vitest-environment node

import type { Network } from '@neon-verse/core/api/Network';
import type { QrSeat } from '@neon-verse/core/api/seatAnswers';
import { Config } from '@neon-verse/core/app/Config';
import { createLinkEventHandlers } from '@neon-verse/core/app/linkEventHandlers';
import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { silentLog } from '@neon-verse/core/platform/log';
import { MemoryPreferences } from '@neon-verse/core/platform/preferences';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConcertDetailModel,
  type SeatLink,
  UNCHOSEN,
} from '../../../src/features/concerts/ConcertDetailModel.ts';
import { saveLastSeatData } from '../../../src/platform/seatStore.ts';
import { serverForFile } from './serverRig.ts';

const rig = serverForFile();
/** Every text shows its key. */
const t = (key: string) => key;

afterEach(() => {
  Config.reset();
});

/** The real link on the virtual stick, connected, with no pauses between seat frames. */
async function connectedStick() {
  const central = new SimCentral({ scanIntervalMs: 20 });
  const stick = central.add(new VirtualStick({ latency: 1 }));
  const handlers = createLinkEventHandlers({
    preferences: new MemoryPreferences(),
    toast: { show: () => {} },
    translate: t,
    log: silentLog,
  });
  const link = new ConnectManager(handlers, {
    ble: central,
    log: silentLog,
    seatDataPauses: { fullFrameMs: 0, lastFrameMs: 0 },
  });
  Config.connectManager = link;
  link.start({ timeout: 10 });
  await vi.waitFor(() => expect(link.isConnected).toBe(true), { timeout: 5000 });
  return { stick, link };
}

function screen(
  options: {
    network?: Network;
    concertId?: number;
    link?: SeatLink;
    scan?: () => Promise<QrSeat | undefined>;
  } = {},
) {
  const seen: string[] = [];
  const config = { boundSeat: '' };
  const preferences = new MemoryPreferences();
  let dialogs = 0;
  const model = new ConcertDetailModel({
    concertId: options.concertId ?? 1,
    network: options.network ?? rig.network,
    log: silentLog,
    link: () => options.link,
    config,
    preferences,
    overlay: {
      toast: (text) => seen.push(`toast ${text}`),
      errorToast: (text) => seen.push(`error ${text}`),
      messageBar: (text, kind) => seen.push(`bar ${kind} ${text}`),
      showLoading: () => seen.push('loading'),
      hideLoading: () => seen.push('loaded'),
    },
    openTransferDialog: () => {
      dialogs++;
      seen.push('dialog');
      return () => {
        dialogs--;
        seen.push('dialog closed');
      };
    },
    openStickScreen: () => seen.push('stick screen'),
    saveSeatData: saveLastSeatData,
    scanSeat: async (id) => {
      seen.push(`scan ${id}`);
      return options.scan?.();
    },
  });
  return { model, seen, config, preferences, dialogs: () => dialogs };
}

describe('ConcertDetailModel: the concert', () => {
  it('shows the concert the server gives', async () => {
    const s = screen();
    await s.model.open(t);
    expect(s.model.snapshot.concert?.id).toBe(1);
    expect(s.model.snapshot.concert?.title).toContain('Seoul');
    expect([s.model.snapshot.seat, s.seen]).toEqual([UNCHOSEN, []]);
  });

  it('a server out of reach leaves the placeholders and says so', async () => {
    const s = screen({ network: rig.offline });
    await s.model.open(t);
    expect([s.model.snapshot.concert, s.seen]).toEqual([undefined, ['error network_error']]);
  });

  it('an answer that arrives after the screen closed is not shown', async () => {
    const s = screen();
    const opened = s.model.open(t);
    s.model.close();
    await opened;
    expect(s.model.snapshot.concert).toBeUndefined();
  });

  it('the picker lists the concert shown, else the one asked for', async () => {
    const s = screen({ concertId: 2 });
    expect(s.model.pickerConcertId).toBe(2);
    await s.model.open(t);
    expect(s.model.pickerConcertId).toBe(2);
  });
});

describe('ConcertDetailModel: the seat', () => {
  it('a scan waits for the concert, then fills the seat it read', async () => {
    const s = screen({ scan: async () => ({ section: 'B', row: '2', seat: '7' }) });
    await s.model.scan();
    expect(s.seen).toEqual([]);
    await s.model.open(t);
    await s.model.scan();
    expect([s.seen, s.model.snapshot.seat]).toEqual([['scan 1'], ['B', '2', '7']]);
  });

  it('a seat read after the screen closed is dropped', async () => {
    let answer: (seat: QrSeat) => void = () => {};
    const s = screen({ scan: () => new Promise((r) => (answer = r)) });
    await s.model.open(t);
    const scanning = s.model.scan();
    s.model.close();
    answer({ section: 'B', row: '2', seat: '7' });
    await scanning;
    expect(s.model.snapshot.seat).toBe(UNCHOSEN);
  });
});

describe('ConcertDetailModel: registering', () => {
  it.each<[string, readonly [string, string, string] | undefined]>([
    ['wheels untouched', undefined],
    ['a picker confirmed before its lists came', ['', '', '']],
  ])('%s: asks for a seat and posts nothing', async (_n, seat) => {
    const s = screen();
    if (seat) s.model.chooseSeat(...seat);
    await s.model.bindSeat(t);
    expect(s.seen).toEqual(['error Please select seat']);
  });

  it('without a connected stick the light stick screen opens instead', async () => {
    const s = screen();
    s.model.chooseSeat('A', '1', '1');
    await s.model.bindSeat(t);
    expect(s.seen).toEqual(['stick screen']);
  });

  it('a seat the server refuses: "Bind Failed", nothing kept', async () => {
    const { link } = await connectedStick();
    const s = screen({ link });
    s.model.chooseSeat('Z', '99', '99');
    await s.model.bindSeat(t);
    expect(s.seen).toEqual(['loading', 'loaded', 'error Bind Failed']);
    expect([s.config.boundSeat, s.preferences.values.size]).toEqual(['', 0]);
  });

  it('a server out of reach: the failure named, nothing kept', async () => {
    const { link } = await connectedStick();
    const s = screen({ link, network: rig.offline });
    s.model.chooseSeat('A', '1', '1');
    await s.model.bindSeat(t);
    expect(s.seen.slice(0, 2)).toEqual(['loading', 'loaded']);
    expect(s.seen[2]).toMatch(/^error Bind Failed: /);
    expect(s.config.boundSeat).toBe('');
  });

  it('binds, keeps the record and writes the seat data into the stick under the dialog', async () => {
    const { stick, link } = await connectedStick();
    const network = rig.network;
    const downloaded: Uint8Array[] = [];
    const s = screen({
      link,
      network: Object.assign(Object.create(network) as Network, {
        downloadSeatColorData: async (...args: Parameters<Network['downloadSeatColorData']>) => {
          const bytes = await network.downloadSeatColorData(...args);
          downloaded.push(bytes);
          return bytes;
        },
      }),
    });
    await s.model.open(t);
    s.model.chooseSeat('A', '1', '2');
    const bars: number[] = [];
    s.model.progress.subscribe(() => bars.push(s.model.progress.snapshot.value));
    await s.model.bindSeat(t);
    expect(s.seen).toEqual([
      'loading',
      'loaded',
      'dialog',
      'dialog closed',
      'bar success File sent successfully',
    ]);
    expect(s.dialogs()).toBe(0);
    const record = s.config.boundSeat;
    expect(record).toMatch(/^Neon Verse World Tour.*Seoul:A-1-2-1$/);
    expect(s.preferences.values.get('bind_seat')).toBe(record);
    expect(bars.at(-1)).toBe(1);
    expect(bars).toEqual([...bars].sort((a, b) => a - b));
    // The stick holds exactly the seat's colour data as the server gave it.
    expect(downloaded).toHaveLength(1);
    expect([...stick.seatData()]).toEqual([...downloaded[0]!]);
  });
});
