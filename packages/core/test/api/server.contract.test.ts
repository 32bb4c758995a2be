import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seatQrText } from '@neon-verse/server/domain/seat-qr';
import { SEED_CHECKIN_POINTS } from '@neon-verse/server/seed/seed';
import { type RunningServer, startServer } from '@neon-verse/server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText } from '../../src/api/bodyText.ts';
import { parseConcertDetail, parseConcertList } from '../../src/api/concert.ts';
import { FetchHttpClient } from '../../src/api/FetchHttpClient.ts';
import { isJsonObject, parseJson } from '../../src/api/json.ts';
import { Network } from '../../src/api/Network.ts';
import { checkVersion } from '../../src/api/versionRecord.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { CheckinService } from '../../src/services/CheckinService.ts';
import { ContentService } from '../../src/services/ContentService.ts';
import { readCheckinCode } from '../../src/services/checkinCode.ts';
import { readMusicListResponse } from '../../src/services/MusicListResponse.ts';
import { buildStampItems, hasRealStampData } from '../../src/services/StampItem.ts';
import { getFallbackData, SupportItemService } from '../../src/services/SupportItemService.ts';

// The client against the reference server: same paths, parameters and answer fields on both sides.
let server: RunningServer;
let dir: string;
let log: MemoryLog;
let options: ConstructorParameters<typeof Network>[0];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nv-core-contract-'));
  server = await startServer({
    port: 0,
    dbPath: join(dir, 'test.db'),
    adminToken: 'contract-test-token-0123456789',
  });
  log = new MemoryLog();
  options = {
    http: new FetchHttpClient(),
    settings: { apiBaseUrl: server.url, mediaBaseUrl: `${server.url}/` },
    log,
  };
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const jsonOf = (res: { headers: { get(n: string): string | undefined }; body: Uint8Array }) => {
  const v = parseJson(bodyText(res));
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
};

describe('Network against the reference server', () => {
  it('lists concerts page by page, reads a detail and formats its start time', async () => {
    const net = new Network(options);
    const first = parseConcertList(bodyText(await net.fetchConcertList(0)));
    expect(first.kind).toBe('page');
    if (first.kind !== 'page') return;
    expect(first.list.length).toBeGreaterThan(0);
    expect(first.list.length).toBeLessThanOrEqual(10);
    const c = first.list[0]!;
    expect(c.startTimeText).toMatch(
      /^\d{4}\.\d\d\.\d\d\((Mon|Tue|Wed|Thu|Fri|Sat|Sun)\) {2}\d{1,2}(:\d\d)?(AM|PM)$/,
    );
    const detailRes = await net.getConcertDetail(c.id);
    expect(detailRes.status).toBe(200);
    expect(parseConcertDetail(bodyText(detailRes)).title).toBe(c.title);
    const far = parseConcertList(bodyText(await net.fetchConcertList(1000)));
    expect(far.kind).toBe('empty');
  });

  it('binds a seat chosen through the seat lists and downloads its colour data', async () => {
    const net = new Network(options);
    const list = parseConcertList(bodyText(await net.fetchConcertList(0)));
    if (list.kind !== 'page') throw new Error('no concerts');
    const id = list.list[0]!.id;
    const texts = async (res: Awaited<ReturnType<Network['fetchSeatList']>>) => {
      expect(res.status).toBe(200);
      const data = jsonOf(res)['data'];
      expect(Array.isArray(data)).toBe(true);
      return data as string[];
    };
    const [section] = await texts(await net.fetchSeatList(id, '', '', 'section'));
    const [row] = await texts(await net.fetchSeatList(id, section!, '', 'row'));
    const [seat] = await texts(await net.fetchSeatList(id, section!, row!, 'seat'));

    const bind = await net.postBindSeat(id, section!, row!, seat!, 'AA:BB:CC:DD:EE:FF');
    expect(bind.status).toBe(200);
    const data = jsonOf(bind)['data'] as Record<string, unknown>;
    const seatNum = String(data['seatNum']);

    const progress: number[] = [];
    const bytes = await net.downloadSeatColorData(seatNum, String(id), (f) => progress.push(f));
    const s = Number(seatNum);
    expect([...bytes.subarray(0, 4)]).toEqual([(s >>> 24) & 255, (s >>> 16) & 255, (s >>> 8) & 255, s & 255]);
    expect(bytes[9]).toBe(0x59);
    expect(progress.at(-1)).toBe(1);

    const qr = await net.postQrSeatInfo(id, seatQrText(id, section!, row!, seat!));
    expect(jsonOf(qr)).toMatchObject({ Status: 200, Data: { Section: section, Row: row, Seat: seat } });
    expect(jsonOf(await net.postQrSeatInfo(id, 'not a seat'))['Status']).toBe(500);
  });

  it('the version record passes the version check rules', async () => {
    const res = await new Network(options).getVersion('1.0.0');
    expect(res.status).toBe(200);
    expect(['update', 'current']).toContain(checkVersion(bodyText(res), '1.0.0').kind);
  });

  it('help entries come per language', async () => {
    const res = await new Network(options).getHelp('ko-KR');
    expect(res.status).toBe(200);
    const entries = jsonOf(res)['Data'];
    expect(Array.isArray(entries)).toBe(true);
    for (const e of entries as Record<string, unknown>[]) {
      expect(typeof e['title']).toBe('string');
      expect(typeof e['content']).toBe('string');
    }
  });

  it('the music list reads under the strict track rules', async () => {
    const res = await new Network(options).fetchMusicList();
    expect(res.status).toBe(200);
    const music = readMusicListResponse(bodyText(res));
    expect(music.ok).toBe(true);
    expect(music.data.list.length).toBeGreaterThan(0);
  });
});

describe('services against the reference server', () => {
  it.each(['notice', 'help', 'agreement'])('content %s is delivered', async (type) => {
    const item = await new ContentService(options).getContentByType(type);
    expect(item?.content.length).toBeGreaterThan(0);
  });

  it('support items come from the server, not the built-in list', async () => {
    const items = await new SupportItemService(options).getSupportItems();
    expect(items.length).toBeGreaterThan(0);
    expect(items.map((i) => i.title)).not.toEqual(getFallbackData().map((i) => i.title));
  });

  it('a check-in at a point counts once and shows up as a stamp', async () => {
    const point = SEED_CHECKIN_POINTS[0]!;
    const service = new CheckinService(options);
    const checkinId = readCheckinCode(JSON.stringify({ checkinId: point.id }));
    const user = `contract-user-${Date.now()}`;
    const at = () =>
      service.executeAppCheckin({
        checkinId,
        deviceId: 'Zerin-Test',
        location: `${point.latitude},${point.longitude}`,
        userUUID: user,
        latitude: point.latitude,
        longitude: point.longitude,
      });
    expect(await at()).toEqual({ success: true });
    const again = await at();
    expect(again.success).toBe(false);
    expect(again.message).toBeTruthy();

    const records = await service.getUserCheckinList(user);
    expect(records).toHaveLength(1);
    const stamps = buildStampItems(records, options.settings.mediaBaseUrl);
    expect(stamps[0]!.caption.startsWith(`${point.name}\n`)).toBe(true);
    expect(stamps[0]!.imagePath.startsWith('http')).toBe(true);
    expect(hasRealStampData(stamps)).toBe(true);
    expect(await service.getUserCheckinList(`${user}-none`)).toEqual([]);
  });
});
