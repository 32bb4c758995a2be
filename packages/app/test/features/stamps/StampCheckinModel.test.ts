// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Localization } from '@neon-verse/core/i18n/Localization';
import type { LocationPermission, LocationService } from '@neon-verse/core/platform/location';
import { MemoryLog } from '@neon-verse/core/platform/log';
import type { CheckinRequest, CheckinResult } from '@neon-verse/core/services/CheckinService';
import { describe, expect, it, vi } from 'vitest';
import {
  checkinFailureText,
  locate,
  StampCheckinModel,
  type Translate,
} from '../../../src/features/stamps/StampCheckinModel.ts';

/**
 * Returns the key itself, so the expected texts in these tests are the Chinese keys.
 */
const keyOnly: Translate = (key) => key;
/**
 * The whole-number longitude and accuracy show how such values are printed: 120 becomes 120.0 and
 * 5 becomes 5.0.
 */
const HERE = { latitude: 31.2304, longitude: 120, accuracy: 5, altitude: 12.5 };

/**
 * `first` is what the permission check reports, `asked` is what a request then gives, and `on` is
 * the location service switch. The check keeps reporting `first` even after a request, so code
 * under test has to use the request's own result. The returned mock counts the requests.
 */
function location(first: LocationPermission, asked: LocationPermission = 'whileInUse', on = true) {
  const requests = vi.fn(async () => asked);
  const service: LocationService = {
    isServiceEnabled: async () => on,
    checkPermission: async () => first,
    requestPermission: requests,
    getCurrentPosition: async () => HERE,
  };
  return { service, requests };
}

/** The model with recording dialogs; `ok` says how the next message dialog is closed. */
function model(
  options: {
    location?: LocationService;
    result?: CheckinResult;
    deviceName?: string;
    ok?: 'ok' | undefined;
  } = {},
) {
  // One list for all dialogs, so a test can check the order in which they open and close.
  const seen: string[] = [];
  const sent: CheckinRequest[] = [];
  const m = new StampCheckinModel({
    location: options.location ?? location('whileInUse').service,
    deviceInfo: { getDeviceId: async () => 'user-1' },
    checkin: {
      executeAppCheckin: async (request) => {
        sent.push(request);
        return options.result ?? { success: true };
      },
    },
    log: new MemoryLog(),
    deviceName: () => options.deviceName ?? '',
    dialogs: {
      // Returns the function that closes the dialog and records the closing too, which lets tests
      // see that progress is gone before a message appears.
      progress: (text) => {
        seen.push(`progress ${text}`);
        return () => seen.push('progress closed');
      },
      message: async (title, text) => {
        seen.push(`${title}: ${text}`);
        // Tests for the key instead of using ??, because an explicit undefined means that the
        // dialog was tapped away and must not turn into 'ok'.
        return 'ok' in options ? options.ok : 'ok';
      },
      openCollection: () => seen.push('collection'),
    },
  });
  return { m, seen, sent };
}

describe('the position both flows read', () => {
  // The columns are the first permission, the answer when asked, the service switch, the resulting
  // kind and the number of permission requests. Only a plain denial leads to a request; a
  // permanent one is final at once.
  it.each<[string, LocationPermission, LocationPermission, boolean, string, number]>([
    ['granted', 'whileInUse', 'whileInUse', true, 'position', 0],
    ['service off', 'whileInUse', 'whileInUse', false, 'serviceOff', 0],
    ['denied, then granted when asked', 'denied', 'always', true, 'position', 1],
    ['denied, and again when asked', 'denied', 'denied', true, 'denied', 1],
    ['denied, then for ever when asked', 'denied', 'deniedForever', true, 'deniedForever', 1],
    ['denied for ever at once: never asked', 'deniedForever', 'whileInUse', true, 'deniedForever', 0],
  ])('%s', async (_n, first, asked, on, kind, requests) => {
    const l = location(first, asked, on);
    expect((await locate(l.service)).kind).toBe(kind);
    expect(l.requests).toHaveBeenCalledTimes(requests);
  });
});

describe('check-in', () => {
  it('sends one request with the number, both identifiers and the position, then opens the collection', async () => {
    const { m, seen, sent } = model({ deviceName: 'Zerin-7' });
    // The text is a JSON object here and a bare number in the tests below.
    await m.checkIn('{"checkinId":7}', keyOnly);
    // The location string prints the longitude as 120.0, while the separate longitude field keeps
    // the number 120.
    expect(sent).toEqual([
      {
        checkinId: 7,
        deviceId: 'Zerin-7',
        location: '31.2304,120.0',
        userUUID: 'user-1',
        latitude: 31.2304,
        longitude: 120,
      },
    ]);
    // The progress dialog closes before the success message, and the collection opens only after
    // that message is closed with 'ok'.
    expect(seen).toEqual(['progress 正在打卡...', 'progress closed', '成功: 打卡成功！', 'collection']);
  });

  it('a success dialog tapped away opens nothing', async () => {
    const { m, seen } = model({ ok: undefined, result: { success: true, message: 'ok!' } });
    await m.checkIn('5', keyOnly);
    // An opened collection would be the last entry, so finding the message there proves that
    // nothing followed it. The server's message replaces the default success text.
    expect(seen.slice(-1)).toEqual(['成功: ok!']);
  });

  // A check-in gives the same error text for all three causes, unlike the location display below,
  // which words each one separately.
  it.each<[string, LocationPermission, LocationPermission, boolean]>([
    ['service off', 'whileInUse', 'whileInUse', false],
    ['denied when asked', 'denied', 'denied', true],
    ['denied for ever', 'deniedForever', 'whileInUse', true],
  ])('%s: no position, no request', async (_n, first, asked, on) => {
    const { m, seen, sent } = model({ location: location(first, asked, on).service });
    await m.checkIn('5', keyOnly);
    expect(sent).toEqual([]);
    expect(seen).toEqual(['progress 正在打卡...', 'progress closed', '错误: 获取位置信息失败，无法打卡']);
  });
});

describe('location information', () => {
  // Each refusal has its own text. The granted row puts one value on each line, with height and
  // accuracy in metres.
  it.each<[string, LocationPermission, LocationPermission, boolean, string]>([
    ['service off', 'whileInUse', 'whileInUse', false, '错误: 请启用位置服务'],
    ['denied when asked', 'denied', 'denied', true, '错误: 位置权限被拒绝'],
    [
      'denied for ever when asked',
      'denied',
      'deniedForever',
      true,
      '错误: 位置权限被永久拒绝，请在设置中启用',
    ],
    [
      'granted',
      'whileInUse',
      'whileInUse',
      true,
      '位置信息: 纬度: 31.2304\n经度: 120.0\n高度: 12.5米\n精确度: 5.0米',
    ],
  ])('%s', async (_n, first, asked, on, shown) => {
    const { m, seen } = model({ location: location(first, asked, on).service });
    await m.showLocation(keyOnly);
    expect(seen).toEqual(['progress 正在获取位置信息...', 'progress closed', shown]);
  });
});

describe("a failed check-in in the fan's language", () => {
  // One instance serves all rows. The four language files load while the describe body runs,
  // before any of its tests, and each test then picks its language.
  const l10n = new Localization({ locale: 'en-US' });
  for (const tag of ['en-US', 'zh-CN', 'ja-JP', 'ko-KR']) {
    // Resolved from this file's own address, so the directory the tests are started from does not
    // matter.
    const file = fileURLToPath(new URL(`../../../public/assets/i18n/${tag}.json`, import.meta.url));
    l10n.loadFile(`${tag}.json`, readFileSync(file, 'utf8'));
  }
  // The message is Chinese whatever the language, so the English, Korean and Japanese rows can
  // pass only if the text is built from the failure's kind and detail.
  const network: CheckinResult = {
    success: false,
    message: '网络请求失败: Failed to fetch',
    failure: { kind: 'network', detail: 'Failed to fetch' },
  };
  // Without words from the server, the general failure text is shown in the chosen language.
  const refusedBare: CheckinResult = {
    success: false,
    message: '打卡失败',
    failure: { kind: 'refused', serverMessage: undefined },
  };
  // The server's own words are shown as they are, without translation.
  const refusedSaid: CheckinResult = {
    success: false,
    message: 'Already checked in at Gate 1',
    failure: { kind: 'refused', serverMessage: 'Already checked in at Gate 1' },
  };
  // The reason phrase is found only in the message, since the failure carries just the number.
  const status: CheckinResult = {
    success: false,
    message: 'HTTP 502: Bad Gateway',
    failure: { kind: 'status', status: 502 },
  };

  it.each<[string, CheckinResult, string]>([
    ['zh-CN', network, '网络请求失败: Failed to fetch'],
    ['en-US', network, 'Network request failed: Failed to fetch'],
    ['ko-KR', network, '네트워크 요청 실패: Failed to fetch'],
    ['ja-JP', network, 'ネットワーク要求に失敗しました: Failed to fetch'],
    ['zh-CN', refusedBare, '打卡失败'],
    ['en-US', refusedBare, 'Check-in failed'],
    ['ko-KR', refusedBare, '체크인에 실패했습니다'],
    ['ja-JP', refusedBare, 'チェックインに失敗しました'],
    ['en-US', refusedSaid, 'Already checked in at Gate 1'],
    ['ja-JP', status, 'HTTP 502: Bad Gateway'],
  ])('%s: %o reads %j', (tag, result, text) => {
    // Has to be set before the lookup, which goes through the shared instance and its current
    // language.
    l10n.locale = tag;
    expect(checkinFailureText(result, (key) => l10n.i18n(key))).toBe(text);
  });
});
