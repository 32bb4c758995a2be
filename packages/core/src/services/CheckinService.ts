/**
 * CheckinService: the two check-in endpoints. Stateless.
 *
 *   const s = new CheckinService({ http, settings: { apiBaseUrl, mediaBaseUrl }, log });
 *   s.executeAppCheckin({ checkinId, deviceId, location, userUUID, latitude, longitude }) -> CheckinResult
 *       never rejects: failures come back as { success: false, message, failure }
 *   s.getUserCheckinList(userUuid) -> CheckinRecord[] (first page, at most 20)
 *       rejects with AppException "获取打卡记录失败: " + the cause's text
 *   checkinBody(request)  the exact JSON text sent by executeAppCheckin
 *   deviceIdentifier(Config.deviceName) -> the name, or "unknown_device" when empty
 */
import { bodyText } from '../api/bodyText.ts';
import { isJsonObject, parseJson } from '../api/json.ts';
import { DecodeError, JsonReader } from '../api/jsonRead.ts';
import { doubleText } from '../api/numberText.ts';
import { type ApiClientOptions, type ApiSettings, apiUrl } from '../api/settings.ts';
import { AppException, errorText } from '../errors.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import { dataList } from './apiAnswer.ts';
import { CheckinRecord } from './CheckinRecord.ts';
import { reasonPhrase } from './reasonPhrase.ts';

/** One check-in: the point, who checks in with which stick, and where. */
export interface CheckinRequest {
  readonly checkinId: number | bigint;
  readonly deviceId: string;
  /** Latitude and longitude as one text, "lat,lon". */
  readonly location: string;
  readonly userUUID: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Why a check-in failed, beside the message built from it: a screen words the service's own texts
 * ("打卡失败", "网络请求失败: ") in the fan's language and shows the server's words as they came.
 */
export type CheckinFailure =
  /** The server said no; `serverMessage` is its "msg", absent when it gave none ("打卡失败"). */
  | { readonly kind: 'refused'; readonly serverMessage: string | undefined }
  /** Another status than 200 ("HTTP 404: Not Found"). */
  | { readonly kind: 'status'; readonly status: number }
  /** No answer, or one that does not read ("网络请求失败: " + detail). */
  | { readonly kind: 'network'; readonly detail: string };

export type CheckinResult =
  | { readonly success: true; readonly message?: string }
  | { readonly success: false; readonly message: string; readonly failure: CheckinFailure };

export const CHECKIN_FAILED = '打卡失败';
export const NETWORK_FAILED_PREFIX = '网络请求失败: ';

export type ServiceOptions = ApiClientOptions;

export const CHECKIN_REMARK = '通过扫码打卡';
export const UNKNOWN_DEVICE = 'unknown_device';

export function deviceIdentifier(deviceName: string): string {
  return deviceName === '' ? UNKNOWN_DEVICE : deviceName;
}

/** Compact, keys in this order, non-ASCII unescaped; doubles keep ".0" on whole numbers. */
export function checkinBody(request: CheckinRequest): string {
  const { checkinId, deviceId, location, userUUID, latitude, longitude } = request;
  if (typeof checkinId === 'number' && !Number.isSafeInteger(checkinId)) {
    throw new RangeError(`checkinId must be an integer, got ${checkinId}`);
  }
  return (
    `{"checkinId":${String(checkinId)},"userUUID":${JSON.stringify(userUUID)},"deviceId":${JSON.stringify(deviceId)},` +
    `"latitude":${doubleText(latitude)},"longitude":${doubleText(longitude)},"location":${JSON.stringify(location)},` +
    `"remark":${JSON.stringify(CHECKIN_REMARK)}}`
  );
}

export class CheckinService {
  private readonly http: HttpClient;
  private readonly settings: ApiSettings;
  private readonly log: Log;

  constructor(options: ServiceOptions) {
    this.http = options.http;
    this.settings = options.settings;
    this.log = options.log;
  }

  async executeAppCheckin(request: CheckinRequest): Promise<CheckinResult> {
    try {
      const text = checkinBody(request);
      const res = await this.http.post(apiUrl(this.settings, '/api/v1/checkin/execute'), {
        kind: 'json',
        text,
      });
      if (res.status !== 200) {
        return {
          success: false,
          message: `HTTP ${res.status}: ${reasonPhrase(res.status, res.reasonPhrase)}`,
          failure: { kind: 'status', status: res.status },
        };
      }
      const body = parseJson(bodyText(res));
      if (!isJsonObject(body)) throw new DecodeError('check-in answer must be a JSON object');
      const msg = new JsonReader(body, 'check-in answer').optionalText('msg');
      if (body['code'] === 0) return msg === undefined ? { success: true } : { success: true, message: msg };
      return {
        success: false,
        message: msg ?? CHECKIN_FAILED,
        failure: { kind: 'refused', serverMessage: msg },
      };
    } catch (e) {
      const text = errorText(e);
      this.log.debug(`打卡请求失败: ${text}`);
      return {
        success: false,
        message: NETWORK_FAILED_PREFIX + text,
        failure: { kind: 'network', detail: text },
      };
    }
  }

  async getUserCheckinList(userUuid: string): Promise<CheckinRecord[]> {
    try {
      const res = await this.http.get(apiUrl(this.settings, '/api/v1/checkin/userList'), [
        ['userUuid', userUuid],
        ['page', '1'],
        ['pageSize', '20'],
      ]);
      if (res.status !== 200) throw new AppException('Failed to load checkin records');
      const body = parseJson(bodyText(res));
      if (!isJsonObject(body) || body['code'] !== 0) throw new AppException('Failed to load checkin records');
      return dataList(body, 'check-in list').map((item) => CheckinRecord.fromJson(item));
    } catch (e) {
      const text = errorText(e);
      this.log.debug(`获取打卡记录失败: ${text}`);
      throw new AppException(`获取打卡记录失败: ${text}`, { cause: e });
    }
  }
}
