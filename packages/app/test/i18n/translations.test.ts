import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Localization } from '@neon-verse/core/i18n/Localization';
import { parseTranslationFile } from '@neon-verse/core/i18n/translationFiles';
import { MemoryLog } from '@neon-verse/core/platform/index';
import { FALLBACK_TEXT_KEYS } from '@neon-verse/core/services/ContentService';
import { SUPPORT_ITEM_TEXT_KEYS } from '@neon-verse/core/services/SupportItemService';
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../../src/i18n/AppTranslations.ts';

// Run from the repository root or from packages/app.
const APP_DIR = [process.cwd(), join(process.cwd(), 'packages/app')].find((d) =>
  existsSync(join(d, 'public/assets/i18n')),
)!;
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
  // looked up through a variable: the seat number checks' texts
  'Please enter seat number',
  'Please enter valid seat number',
  'Please enter seat number between 1 and 100000',
];

/**
 * The texts the app shows exactly as they stand in zh-CN (their keys are those texts); the other
 * languages translate them.
 */
const FIXED_TEXTS = [
  // home cards
  '最新\n公告',
  '应援物\n介绍',
  '连接\n发光物',
  '收集\n印章',
  '立即查看 >',
  // loading overlays
  'loading...',
  '加载中...',
  // binding and seat-data transfer
  'Bind Failed',
  'Please select seat',
  'Downloading data...',
  'Sending data to device...',
  'File sent successfully',
  'Failed to send file: ',
  'Please enter seat number',
  'Please enter valid seat number',
  'Please enter seat number between 1 and 100000',
  // start screen, concert list
  'Network Error',
  'Please check your network connection',
  'Close',
  // music player
  '无法播放音乐: ',
  '设备兼容性问题',
  // check-in
  '打卡失败',
  '网络请求失败: ',
  '打卡失败，请重试',
  '打卡成功！',
  '处理打卡时出错: ',
  // built-in content and support items
  ...FALLBACK_TEXT_KEYS,
  ...SUPPORT_ITEM_TEXT_KEYS,
];

/** Every source file of the app, for the keys it looks up. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.tsx?$/.test(e.name)
        ? [readFileSync(join(dir, e.name), 'utf8')]
        : [],
  );
}

/**
 * The keys the code names literally: t('key'), plural('key', n), t(cond ? 'a' : 'b'), and the
 * tables of keys the screens look up (the home cards, the guide's texts) through `t(` of a field.
 */
function keysInSource(): Set<string> {
  const keys = new Set<string>();
  const literal = String.raw`'((?:[^'\\\n]|\\.)*)'`;
  const readLiteral = (k: string) => JSON.parse(`"${k.replaceAll('"', '\\"')}"`) as string;
  for (const src of sources(join(APP_DIR, 'src'))) {
    for (const m of src.matchAll(new RegExp(String.raw`\b(?:t|plural)\(\s*` + literal, 'g')))
      keys.add(readLiteral(m[1]!));
    for (const m of src.matchAll(
      new RegExp(String.raw`\bt\([^()]*\?\s*` + literal + String.raw`\s*:\s*` + literal, 'g'),
    )) {
      keys.add(readLiteral(m[1]!));
      keys.add(readLiteral(m[2]!));
    }
    for (const m of src.matchAll(
      new RegExp(String.raw`\b(?:title|headline|line|tip|key):\s*` + literal, 'g'),
    ))
      if (/\bt\(\w+\.(title|headline|line|tip|key)\)/.test(src)) keys.add(readLiteral(m[1]!));
  }
  return keys;
}

describe('translation files', () => {
  const fromSource = keysInSource();

  it('finds the keys in the source', () => {
    for (const k of ['loading...', 'Skip %d', '最新\n公告', 'a11y_back', 'offline_start'])
      expect(fromSource).toContain(k);
  });

  it.each(TAGS)('%s reads without problems and holds every key the code and the screens name', (tag) => {
    const parsed = parseTranslationFile(`${tag}.json`, text(tag));
    expect(parsed.problems).toEqual([]);
    expect(REQUIRED.filter((k) => !parsed.entries.has(k))).toEqual([]);
    const named = [...fromSource, ...FALLBACK_TEXT_KEYS, ...SUPPORT_ITEM_TEXT_KEYS];
    expect(named.filter((k) => !parsed.entries.has(k))).toEqual([]);
  });

  it.each(FIXED_TEXTS)('the fixed text %j reads exactly so in zh-CN and is translated elsewhere', (key) => {
    expect((JSON.parse(text('zh-CN')) as Record<string, string>)[key]).toBe(key);
    for (const tag of ['ko-KR', 'ja-JP']) {
      const other = (JSON.parse(text(tag)) as Record<string, string>)[key];
      expect(typeof other === 'string' && other !== '' && other !== key).toBe(true);
    }
  });

  it.each([
    ['zh-CN', '发光棒', ['荧光棒', '发光物']],
    ['ja-JP', 'ライトスティック', ['ペンライト']],
    ['ko-KR', '응원봉', ['콘서트', '야광봉']],
  ])('%s names the stick (and a concert) one way only, outside the fixed texts', (tag, name, others) => {
    const entries = JSON.parse(text(tag)) as Record<string, unknown>;
    const free = Object.entries(entries)
      .filter(([k, v]) => v !== k)
      .map(([, v]) => JSON.stringify(v));
    expect(free.some((v) => v.includes(name))).toBe(true);
    for (const other of others) expect(free.filter((v) => v.includes(other))).toEqual([]);
  });

  it('all four files hold the same keys', () => {
    const keys = TAGS.map((t) => Object.keys(JSON.parse(text(t)) as object).sort());
    for (const k of keys.slice(1)) expect(k).toEqual(keys[0]);
  });

  it('really translates: the other languages differ from English for most keys', () => {
    const en = JSON.parse(text('en-US')) as Record<string, unknown>;
    for (const tag of TAGS.slice(1)) {
      const other = JSON.parse(text(tag)) as Record<string, unknown>;
      const same = Object.keys(en).filter((k) => JSON.stringify(en[k]) === JSON.stringify(other[k]));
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
    for (const t of TAGS) l10n.loadFile(`${t}.json`, text(t));
    expect(l10n.plural(key, n)).toBe(expected);
  });
});

describe('loading the files', () => {
  /** A fetch that answers from the real files, records each request and can refuse one path once. */
  const files = (refuseOnce?: string) => {
    const asked: string[] = [];
    let refused = false;
    const fetchText = async (path: string, priority?: RequestPriority) => {
      asked.push(`${path}${priority ? ` (${priority})` : ''}`);
      if (path === refuseOnce && !refused) {
        refused = true;
        throw new Error('HTTP 503');
      }
      return text(path.replace('assets/i18n/', '').replace('.json', ''));
    };
    return { asked, fetchText };
  };

  it('waits for the first language alone and fetches the others later at low priority, once each', async () => {
    const { asked, fetchText } = files();
    const t = new AppTranslations(new MemoryLog());
    await t.load('ko-KR', fetchText);
    expect(asked).toEqual(['assets/i18n/ko-KR.json']);
    t.setLocale('ko-KR');
    expect(t.l10n.plural('There is %d% battery remaining.', 42)).toBe('배터리가 42% 남았습니다');
    await t.loadOthers();
    await t.loadOthers();
    expect(asked).toEqual([
      'assets/i18n/ko-KR.json',
      'assets/i18n/en-US.json (low)',
      'assets/i18n/zh-CN.json (low)',
      'assets/i18n/ja-JP.json (low)',
    ]);
  });

  it('a switch to a language not there yet fetches it at once and draws again when it arrives', async () => {
    const { asked, fetchText } = files();
    const t = new AppTranslations(new MemoryLog());
    await t.load('en-US', fetchText);
    const before = t.snapshot;
    t.setLocale('ja-JP');
    expect(asked).toEqual(['assets/i18n/en-US.json', 'assets/i18n/ja-JP.json']);
    await expect.poll(() => t.l10n.plural('Skip %d', 2)).not.toBe('Skip 2');
    expect(t.snapshot).toBeGreaterThan(before + 1);
  });

  it('a stored tag without a file of its own waits for all four, through which it is looked up', async () => {
    const { asked, fetchText } = files();
    const t = new AppTranslations(new MemoryLog());
    await t.load('zh-TW', fetchText);
    expect(asked).toHaveLength(4);
    t.setLocale('zh-TW');
    expect(t.l10n.plural('Skip %d', 1)).toBe('跳过 1');
  });

  it('a file that failed is logged and asked for again later', async () => {
    const { asked, fetchText } = files('assets/i18n/zh-CN.json');
    const log = new MemoryLog();
    const t = new AppTranslations(log);
    await t.load('zh-CN', fetchText);
    expect(log.lines.some((l) => l.includes('translation assets/i18n/zh-CN.json not loaded'))).toBe(true);
    await t.loadOthers();
    expect(asked.filter((a) => a.startsWith('assets/i18n/zh-CN.json'))).toHaveLength(2);
    t.setLocale('zh-CN');
    expect(t.l10n.plural('Skip %d', 1)).toBe('跳过 1');
  });
});
