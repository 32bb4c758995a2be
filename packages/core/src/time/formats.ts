/**
 * The app's date texts.
 *
 *   formatDateTime(text, log)     stamp time: "yyyy-MM-dd HH:mm" in the phone's local time from ISO 8601,
 *                                 13-digit milliseconds or 10-digit seconds; "yyyy-MM-dd HH:mm" itself and
 *                                 unparsable texts come back unchanged (the latter logged as "日期格式化失败: ...")
 *   formatConcertStartTime(text)  concert start in the venue's time: a numeric offset is shown in that
 *                                 offset; "Z" or no zone +8 hours; "2024.05.18(Sat)  7PM", "7:30PM" when the
 *                                 minutes are not 0; a text that does not parse is returned as it stands
 *   CONCERT_PLACEHOLDER_START     the start time the detail screens show before the record arrives
 */
import { errorText } from '../errors.ts';
import type { Log } from '../platform/log.ts';
import { type DateTime, fieldsOf, pad, parseIso8601 } from './iso8601.ts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const CONCERT_OFFSET_MS = 8 * 3600 * 1000;

export const CONCERT_PLACEHOLDER_START = '2023-09-23T16:12:52.123+08:00';

export function formatYmdHm(t: DateTime): string {
  const f = fieldsOf(t);
  return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)} ${pad(f.hour, 2)}:${pad(f.minute, 2)}`;
}

export function formatDateTime(text: string, log?: Log): string {
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text)) return text;
  try {
    let t: DateTime;
    if (/^\d{13}$/.test(text)) t = { epochMs: Number(text), isUtc: false };
    else if (/^\d{10}$/.test(text)) t = { epochMs: Number(text) * 1000, isUtc: false };
    else t = parseIso8601(text);
    // A check-in happened where the phone is: its own clock's time, whatever zone the server wrote.
    return formatYmdHm({ epochMs: t.epochMs, isUtc: false });
  } catch (e) {
    log?.debug(`日期格式化失败: ${errorText(e)}, 原始字符串: ${text}`);
    return text;
  }
}

/** Throws DateFormatError when the text is no ISO 8601 date-time. */
export function formatConcertStartTimeStrict(text: string): string {
  const parsed = parseIso8601(text);
  // A numeric offset is the venue's own: a fixed +8 hours would show a Seoul or London concert at
  // the wrong hour, or on the wrong day.
  const f =
    parsed.offsetMinutes !== undefined
      ? fieldsOf({ epochMs: parsed.epochMs + parsed.offsetMinutes * 60000, isUtc: true })
      : fieldsOf({ epochMs: parsed.epochMs + CONCERT_OFFSET_MS, isUtc: parsed.isUtc });
  const h12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  const minutes = f.minute === 0 ? '' : `:${pad(f.minute, 2)}`;
  return `${pad(f.year, 4)}.${pad(f.month, 2)}.${pad(f.day, 2)}(${WEEKDAYS[f.weekday]})  ${h12}${minutes}${f.hour < 12 ? 'AM' : 'PM'}`;
}

export function formatConcertStartTime(text: string): string {
  try {
    return formatConcertStartTimeStrict(text);
  } catch {
    return text;
  }
}
