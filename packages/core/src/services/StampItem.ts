/**
 * StampItem: one page of the stamp carousel, built from the user's check-ins.
 *
 *   buildStampItems(records, mediaBaseUrl, log?) -> StampItem[]; no records: [NO_STAMPS_MARKER]
 *   LOAD_FAILED_MARKER                            what a failed load shows
 *   hasRealStampData(items)                       false for [], for a single marker-like item
 */

import type { Log } from '../platform/log.ts';
import { formatDateTime } from '../time/formats.ts';
import type { CheckinRecord } from './CheckinRecord.ts';

export interface StampItem {
  /** An absolute picture URL (starts with "http") or an asset path. */
  readonly imagePath: string;
  readonly caption: string;
}

export const DEFAULT_STAMP_IMAGE = 'assets/images/html_images/yinzhang.PNG';

export const NO_STAMPS_MARKER: StampItem = {
  imagePath: DEFAULT_STAMP_IMAGE,
  caption: '🎯 暂无印章收集记录\n\n快去扫描二维码\n开始收集你的第一个印章吧！',
};

export const LOAD_FAILED_MARKER: StampItem = {
  imagePath: DEFAULT_STAMP_IMAGE,
  caption: '加载印章数据失败\n请检查网络连接后重试',
};

export function stampItemOf(record: CheckinRecord, mediaBaseUrl: string, log?: Log): StampItem {
  return {
    imagePath: record.image !== '' ? mediaBaseUrl + record.image : DEFAULT_STAMP_IMAGE,
    caption: `${record.checkinName}\n${formatDateTime(record.checkinTime, log)}`,
  };
}

export function buildStampItems(
  records: readonly CheckinRecord[],
  mediaBaseUrl: string,
  log?: Log,
): StampItem[] {
  if (records.length === 0) return [NO_STAMPS_MARKER];
  return records.map((r) => stampItemOf(r, mediaBaseUrl, log));
}

export function hasRealStampData(items: readonly StampItem[]): boolean {
  if (items.length === 0) return false;
  if (items.length > 1) return true;
  const caption = items[0]!.caption;
  return !caption.includes('暂无印章收集记录') && !caption.includes('加载印章数据失败');
}
