/*
 * Reads the four shipped JSON translation files from disk and checks them as data, then through
 * Localization. The first checks go from one file to the set: each parses and holds the required
 * keys, all share one key set, and the other languages really differ from English. The last one
 * loads every file into a Localization and asks for plural texts. The files are found from the
 * working directory, so the tests need one of the two directories tried for APP_DIR.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Localization } from '@neon-verse/core/i18n/Localization';
import { parseTranslationFile } from '@neon-verse/core/i18n/translationFiles';
import { describe, expect, it } from 'vitest';

// Run from the repository root or from packages/app.
const APP_DIR = [process.cwd(), join(process.cwd(), 'packages/app')].find((d) =>
  existsSync(join(d, 'public/assets/i18n')),
)!;
/**
 * English has to stay first: the key comparison measures the others against index 0, and the
 * translation check skips it with slice(1).
 */
const TAGS = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR'] as const;
const text = (tag: string) => readFileSync(join(APP_DIR, `public/assets/i18n/${tag}.json`), 'utf8');

/** Every key the screens name. */
const REQUIRED = [
  'bluetooth_connect',
  'bluetooth_disconnect',
  'bluetooth_not_found',
  'loading...',
  'loading',
  'Found new version',
  'Cancel',
  'Confirm',
  'Skip %d',
  'settings',
  'bind_history',
  'faq',
  'bluetooth',
  'Connected',
  'Not Connected',
  'announcement',
  'use_policy',
  'please_bind_concert',
  'language',
  'korean',
  'english',
  'chinese_simplified',
  'japanese',
  'connect_device',
  'bluetooth_mode_instruction',
  'bluetooth_connecting',
  'bluetooth_connected',
  'bluetooth_not_connected',
  'connect_to_device_alt',
  'purple_light_instruction',
  'bluetooth_connection_complete',
  'next',
  'connection_completed',
  'register_seat',
  'custom_mode_alt',
  'on',
  'slow_blink',
  'fast_blink',
  'off',
  'Battery',
  'There is %d% battery remaining.',
  'replace_batteries',
  'concerts',
  "Whoa, I'm empty!",
  'concert_detail',
  'scan_qr_seat',
  'section',
  'row',
  'seat',
  'scan_qr_code',
  'confirm',
  'cancel',
  'qrcode_error',
  'your_binding_no',
  '收集印章',
  '印章详情',
  '正在打卡...',
  '正在获取位置信息...',
  '成功',
  '确定',
  '错误',
  '位置信息',
  '无效的打卡二维码',
  '获取设备标识失败: ',
  '获取设备标识失败',
  '打卡成功！',
  '打卡失败，请重试',
  '处理打卡时出错: ',
  '请启用位置服务',
  '位置权限被拒绝',
  '位置权限被永久拒绝，请在设置中启用',
  '获取位置信息失败: ',
  '获取位置信息失败，无法打卡',
  '正在加载印章数据...',
  '🎯 暂无印章收集记录',
  '快去扫描二维码\n开始收集你的第一个印章吧！',
  '去扫码收集',
  '最新公告',
  'help_center',
  'network_error',
  'yingyuan_title',
];

describe('translation files', () => {
  it.each(TAGS)('%s reads without problems and holds every key the screens name', (tag) => {
    const parsed = parseTranslationFile(`${tag}.json`, text(tag));
    expect(parsed.problems).toEqual([]);
    // Filtering for the missing keys, not testing with every(), makes a failure list their names.
    expect(REQUIRED.filter((k) => !parsed.entries.has(k))).toEqual([]);
  });

  it('all four files hold the same keys', () => {
    // Sorted, because the files may hold the same keys in a different order.
    const keys = TAGS.map((t) => Object.keys(JSON.parse(text(t)) as object).sort());
    for (const k of keys.slice(1)) expect(k).toEqual(keys[0]);
  });

  it('really translates: the other languages differ from English for most keys', () => {
    const en = JSON.parse(text('en-US')) as Record<string, unknown>;
    for (const tag of TAGS.slice(1)) {
      const other = JSON.parse(text(tag)) as Record<string, unknown>;
      // Values are compared as JSON text, since two parsed objects with equal content are never
      // === to each other. A key absent from the other file counts as different here; the key-set
      // test above catches that case.
      const same = Object.keys(en).filter((k) => JSON.stringify(en[k]) === JSON.stringify(other[k]));
      // The limit is a share of the English keys: with 200 keys, 19 equal texts pass and 20 fail.
      expect(same.length / Object.keys(en).length).toBeLessThan(0.1);
    }
  });

  it.each([
    ['en-US', 'Skip %d', 3, 'Skip 3'],
    ['zh-CN', 'Skip %d', 1, '跳过 1'],
    ['en-US', 'There is %d% battery remaining.', 0, 'There is 0% battery remaining.'],
    ['zh-CN', 'There is %d% battery remaining.', 0, '剩余电量 0%，电池已耗尽'],
    ['ko-KR', 'There is %d% battery remaining.', 42, '배터리가 42% 남았습니다'],
  ])('plural in %s: %s with %d', (tag, key, n, expected) => {
    const l10n = new Localization({ locale: tag });
    // All four files are loaded whatever the locale, so the result also shows that the locale
    // picks the right one. For 0 the Chinese battery text has a wording of its own, while English
    // just fills in the number.
    for (const t of TAGS) l10n.loadFile(`${t}.json`, text(t));
    expect(l10n.plural(key, n)).toBe(expected);
  });
});
