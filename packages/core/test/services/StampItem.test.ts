import { describe, expect, it } from 'vitest';
import { AppException } from '../../src/errors.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { CheckinRecord } from '../../src/services/CheckinRecord.ts';
import {
  buildStampItems,
  DEFAULT_STAMP_IMAGE,
  hasRealStampData,
  LOAD_FAILED_MARKER,
  loadStampData,
  NO_STAMPS_MARKER,
} from '../../src/services/StampItem.ts';

process.env.TZ = 'Asia/Tokyo';

const record = (over: Record<string, unknown>) => CheckinRecord.fromJson({ id: 1, ...over });

describe('stamp items', () => {
  it('builds picture URL and caption from each record', () => {
    const items = buildStampItems(
      [
        record({ checkinName: 'Hall A', checkinTime: '2024-05-01T00:30:00Z', image: 'stamps/a.png' }),
        record({ checkinName: 'Hall B', checkinTime: '', image: '' }),
      ],
      'https://m.example/',
    );
    expect(items).toEqual([
      { imagePath: 'https://m.example/stamps/a.png', caption: 'Hall A\n2024-05-01 09:30' },
      { imagePath: DEFAULT_STAMP_IMAGE, caption: 'Hall B\n' },
    ]);
  });

  it('no records give the single no-stamps marker', () => {
    expect(buildStampItems([], 'https://m/')).toEqual([NO_STAMPS_MARKER]);
  });

  it.each([
    ['nothing', [], false],
    ['the no-stamps marker', [NO_STAMPS_MARKER], false],
    ['the load-failed marker', [LOAD_FAILED_MARKER], false],
    ['one real stamp', [{ imagePath: 'x', caption: 'Hall\n2024-05-01 09:30' }], true],
    ['one stamp named like the marker', [{ imagePath: 'x', caption: '暂无印章收集记录 party\n' }], false],
    ['two markers', [NO_STAMPS_MARKER, NO_STAMPS_MARKER], true],
  ])('%s: real data = %s', (_n, items, real) => {
    expect(hasRealStampData(items)).toBe(real);
  });

  it('marker captions are exact', () => {
    expect(NO_STAMPS_MARKER.caption).toBe(
      '🎯 暂无印章收集记录\n\n快去扫描二维码\n开始收集你的第一个印章吧！',
    );
    expect(LOAD_FAILED_MARKER.caption).toBe('加载印章数据失败\n请检查网络连接后重试');
  });
});

describe('loadStampData', () => {
  const service = (result: CheckinRecord[] | Error, seen: string[] = []) => ({
    async getUserCheckinList(user: string) {
      seen.push(user);
      if (result instanceof Error) throw result;
      return result;
    },
  });

  it('lists by the device id and builds the items', async () => {
    const seen: string[] = [];
    const items = await loadStampData({
      deviceInfo: { getDeviceId: async () => 'dev-1' },
      checkinService: service([record({ checkinName: 'A', checkinTime: '2024-05-01 09:30' })], seen),
      mediaBaseUrl: 'https://m/',
      log: new MemoryLog(),
    });
    expect(seen).toEqual(['dev-1']);
    expect(items).toEqual([{ imagePath: DEFAULT_STAMP_IMAGE, caption: 'A\n2024-05-01 09:30' }]);
  });

  it('uses "unknown_device" when the device id cannot be had', async () => {
    const seen: string[] = [];
    const log = new MemoryLog();
    const items = await loadStampData({
      deviceInfo: { getDeviceId: () => Promise.reject(new Error('no id')) },
      checkinService: service([], seen),
      mediaBaseUrl: '',
      log,
    });
    expect(seen).toEqual(['unknown_device']);
    expect(log.lines).toEqual(['获取设备标识失败: no id']);
    expect(items).toEqual([NO_STAMPS_MARKER]);
  });

  it('a failed list gives the load-failed marker', async () => {
    const log = new MemoryLog();
    const items = await loadStampData({
      deviceInfo: { getDeviceId: async () => '' },
      checkinService: service(new AppException('获取打卡记录失败: x')),
      mediaBaseUrl: '',
      log,
    });
    expect(items).toEqual([LOAD_FAILED_MARKER]);
    expect(log.lines).toEqual(['加载印章数据失败: Exception: 获取打卡记录失败: x']);
  });
});
