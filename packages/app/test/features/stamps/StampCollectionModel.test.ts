import { MemoryLog } from '@neon-verse/core/platform/log';
import { CheckinRecord } from '@neon-verse/core/services/CheckinRecord';
import { UNKNOWN_DEVICE } from '@neon-verse/core/services/CheckinService';
import { LOAD_FAILED_MARKER } from '@neon-verse/core/services/StampItem';
import { describe, expect, it } from 'vitest';
import { StampCollectionModel } from '../../../src/features/stamps/StampCollectionModel.ts';

const record = (id: number) => CheckinRecord.fromJson({ id, checkinPointName: `Gate ${id}` });

function model(options: {
  deviceId?: () => Promise<string>;
  list?: (user: string) => Promise<CheckinRecord[]>;
}) {
  const asked: string[] = [];
  const log = new MemoryLog();
  const m = new StampCollectionModel({
    checkin: {
      getUserCheckinList: (user) => {
        asked.push(user);
        return options.list ? options.list(user) : Promise.resolve([record(1), record(2)]);
      },
    },
    deviceInfo: { getDeviceId: options.deviceId ?? (async () => 'phone-1') },
    mediaBaseUrl: 'https://media.test/',
    log,
  });
  return { m, asked, log };
}

describe('StampCollectionModel', () => {
  it("loads the phone's check-ins as stamps, keeping the page over a refresh", async () => {
    const { m, asked } = model({});
    await m._loadStampData();
    expect([m.snapshot.loading, m.snapshot.stamps.length, asked]).toEqual([false, 2, ['phone-1']]);
    m.showIndex(1);
    const refresh = m._loadStampData();
    expect([m.snapshot.loading, m.snapshot.index]).toEqual([true, 1]);
    await refresh;
    expect(m.snapshot.index).toBe(1);
  });

  it('without a device id it asks for the unknown device; a failed list is the load-failed marker', async () => {
    const { m, asked, log } = model({
      deviceId: () => Promise.reject(new Error('no id')),
      list: () => Promise.reject(new Error('down')),
    });
    await m._loadStampData();
    expect(asked).toEqual([UNKNOWN_DEVICE]);
    expect(m.snapshot.stamps).toEqual([LOAD_FAILED_MARKER]);
    expect(log.lines).toEqual(['获取设备标识失败: no id', '加载印章数据失败: down']);
  });

  it('an answer after close, or to an earlier load, is dropped', async () => {
    const answers: ((r: CheckinRecord[]) => void)[] = [];
    const { m } = model({ list: () => new Promise((r) => answers.push(r)) });
    const first = m._loadStampData();
    await Promise.resolve();
    const second = m._loadStampData();
    await Promise.resolve();
    answers[1]?.([record(7)]);
    await second;
    answers[0]?.([record(1), record(2), record(3)]);
    await first;
    expect(m.snapshot.stamps).toHaveLength(1);
    m.close();
    const third = m._loadStampData();
    m.close();
    await Promise.resolve();
    answers[2]?.([]);
    await third;
    expect(m.snapshot.stamps).toHaveLength(1);
  });
});
