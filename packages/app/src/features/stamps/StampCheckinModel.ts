import { doubleText } from '@neon-verse/core/api/numberText';
import { errorText } from '@neon-verse/core/errors';
import type { DeviceInfo, LocationService, Position } from '@neon-verse/core/platform/index';
import type { Log } from '@neon-verse/core/platform/log';
import { withTimeout } from '@neon-verse/core/platform/timers';
import {
  CHECKIN_FAILED,
  type CheckinResult,
  type CheckinService,
  deviceIdentifier,
  NETWORK_FAILED_PREFIX,
} from '@neon-verse/core/services/CheckinService';
import { readCheckinCode } from '@neon-verse/core/services/checkinCode';

/** The fan's language for the screen's texts (their keys are the zh-CN texts). */
export type Translate = (key: string) => string;

/**
 * The platform waits for a position without a limit; this bounds it so that a progress dialog never
 * stays up (the check-in request has the HTTP client's deadline).
 */
export const POSITION_TIMEOUT_MS = 30_000;

/** The dialogs of the stamp screen, all modal. */
export interface StampDialogs {
  /** Opens a progress dialog with this text; the returned function closes it (once). */
  progress(text: string): () => void;
  /** A dialog with one 确定 button: 'ok' when it was pressed, undefined when tapped away. */
  message(title: string, text: string): Promise<'ok' | undefined>;
  openCollection(): void;
}

export interface StampCheckinPorts {
  readonly location: LocationService;
  readonly deviceInfo: DeviceInfo;
  readonly checkin: Pick<CheckinService, 'executeAppCheckin'>;
  readonly log: Log;
  /** The connected stick's name ("" when none). */
  readonly deviceName: () => string;
  readonly dialogs: StampDialogs;
}

/** Where the position stands: one reading of service, permission (asked once) and fix. */
export type Fix =
  | { readonly kind: 'position'; readonly position: Position }
  | { readonly kind: 'serviceOff' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'deniedForever' };

/**
 * The position both flows need: service off, a permission denied for ever at the first reading
 * (never asked), a denied one asked once, then the current fix. Platform failures reject.
 *
 * On the web (see WebLocationService) the browser's "prompt" reads as `denied` (asking is what makes
 * the browser prompt), its "denied" as `deniedForever`, "granted" as `whileInUse`.
 */
export async function locate(location: LocationService): Promise<Fix> {
  if (!(await location.isServiceEnabled())) return { kind: 'serviceOff' };
  let permission = await location.checkPermission();
  if (permission === 'deniedForever') return { kind: 'deniedForever' };
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') return { kind: 'denied' };
    if (permission === 'deniedForever') return { kind: 'deniedForever' };
  }
  const position = await withTimeout(
    location.getCurrentPosition(),
    POSITION_TIMEOUT_MS,
    () => new Error(`no position within ${POSITION_TIMEOUT_MS / 1000} s`),
  );
  return { kind: 'position', position };
}

/**
 * A failed check-in as the error dialog words it: the server's own words unchanged, the service's
 * fixed texts ("打卡失败", "网络请求失败: ") in the fan's language, the status line ("HTTP 404: Not Found")
 * as it stands.
 */
export function checkinFailureText(result: CheckinResult, t: Translate): string {
  if (result.success) return '';
  const failure = result.failure;
  switch (failure.kind) {
    case 'refused':
      return failure.serverMessage ?? t(CHECKIN_FAILED);
    case 'network':
      return t(NETWORK_FAILED_PREFIX) + failure.detail;
    case 'status':
      return result.message;
  }
}

/** The location dialog's four lines; a browser that gives no altitude gets no altitude line. */
export function positionText(p: Position, t: Translate): string {
  return [
    `${t('纬度: ')}${doubleText(p.latitude)}`,
    `${t('经度: ')}${doubleText(p.longitude)}`,
    ...(p.altitude == null ? [] : [`${t('高度: ')}${doubleText(p.altitude)}${t('米')}`]),
    `${t('精确度: ')}${doubleText(p.accuracy)}${t('米')}`,
  ].join('\n');
}

/**
 * The stamp screen's two flows as a plain class: a check-in from a scanned code (number, position,
 * identifiers, request, result dialog) and the location information. No flow leaves its progress
 * dialog open.
 */
export class StampCheckinModel {
  constructor(private readonly ports: StampCheckinPorts) {}

  async checkIn(code: string, t: Translate): Promise<void> {
    const { log, dialogs, deviceInfo, checkin } = this.ports;
    const showError = (text: string) => void dialogs.message(t('错误'), text);
    log.debug('扫描结果: ' + code);
    let closeProgress = () => {};
    try {
      const checkinId = readCheckinCode(code);
      if (checkinId === 0) {
        showError(t('无效的打卡二维码'));
        return;
      }
      closeProgress = dialogs.progress(t('正在打卡...'));
      const position = await this.positionForCheckin();
      if (!position) {
        closeProgress();
        showError(t('获取位置信息失败，无法打卡'));
        return;
      }
      let userId: string;
      try {
        userId = await deviceInfo.getDeviceId();
      } catch (e) {
        closeProgress();
        showError(t('获取设备标识失败: ') + errorText(e));
        return;
      }
      if (userId === '') {
        closeProgress();
        showError(t('获取设备标识失败'));
        return;
      }
      const { latitude, longitude } = position;
      const result = await checkin.executeAppCheckin({
        checkinId,
        deviceId: deviceIdentifier(this.ports.deviceName()),
        location: `${doubleText(latitude)},${doubleText(longitude)}`,
        userUUID: userId,
        latitude,
        longitude,
      });
      closeProgress();
      if (result.success) {
        const ok = await dialogs.message(t('成功'), result.message ?? t('打卡成功！'));
        if (ok === 'ok') dialogs.openCollection();
      } else {
        showError(checkinFailureText(result, t));
      }
    } catch (e) {
      closeProgress();
      showError(t('处理打卡时出错: ') + errorText(e));
    }
  }

  async showLocation(t: Translate): Promise<void> {
    const { dialogs, location } = this.ports;
    const closeProgress = dialogs.progress(t('正在获取位置信息...'));
    const show = (title: string, text: string) => {
      closeProgress();
      void dialogs.message(title, text);
    };
    try {
      const fix = await locate(location);
      if (fix.kind === 'serviceOff') show(t('错误'), t('请启用位置服务'));
      else if (fix.kind === 'denied') show(t('错误'), t('位置权限被拒绝'));
      else if (fix.kind === 'deniedForever') show(t('错误'), t('位置权限被永久拒绝，请在设置中启用'));
      else show(t('位置信息'), positionText(fix.position, t));
    } catch (e) {
      show(t('错误'), t('获取位置信息失败: ') + errorText(e));
    }
  }

  /** The position for a check-in, or undefined: service off, permission refused, no fix. */
  private async positionForCheckin(): Promise<Position | undefined> {
    try {
      const fix = await locate(this.ports.location);
      return fix.kind === 'position' ? fix.position : undefined;
    } catch (e) {
      this.ports.log.debug('获取位置失败: ' + errorText(e));
      return undefined;
    }
  }
}
