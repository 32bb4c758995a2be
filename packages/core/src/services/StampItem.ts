/**
 * StampItem: one page of the stamp carousel, built from the user's check-ins.
 *
 *   buildStampItems(records, mediaBaseUrl, log?) -> StampItem[]; no records: [NO_STAMPS_MARKER]
 *   LOAD_FAILED_MARKER                            what a failed load shows
 *   hasRealStampData(items)                       false for [], for a single marker-like item
 *   loadStampData({ deviceInfo, checkinService, mediaBaseUrl, log }) -> the items to show; never rejects
 */
import { errorText } from '../errors.ts';
import type { DeviceInfo } from '../platform/device.ts';
import type { Log } from '../platform/log.ts';
import { formatDateTime } from '../time/formats.ts';
import type { CheckinRecord } from './CheckinRecord.ts';
import { type CheckinService, UNKNOWN_DEVICE } from './CheckinService.ts';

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

/**
 * The stamp screen's load: user identifier ("unknown_device" when the device information fails,
 * logged as "获取设备标识失败: ..."), the check-in list, the items; a failed list gives the
 * load-failed marker, logged as "加载印章数据失败: ...". Never rejects.
 */
export async function loadStampData(options: {
  readonly deviceInfo: DeviceInfo;
  readonly checkinService: Pick<CheckinService, 'getUserCheckinList'>;
  readonly mediaBaseUrl: string;
  readonly log: Log;
}): Promise<StampItem[]> {
  const { log } = options;
  let userUuid: string;
  try {
    userUuid = await options.deviceInfo.getDeviceId();
  } catch (e) {
    log.debug(`获取设备标识失败: ${errorText(e)}`);
    userUuid = UNKNOWN_DEVICE;
  }
  try {
    const records = await options.checkinService.getUserCheckinList(userUuid);
    return buildStampItems(records, options.mediaBaseUrl, log);
  } catch (e) {
    log.debug(`加载印章数据失败: ${errorText(e)}`);
    return [LOAD_FAILED_MARKER];
  }
}
