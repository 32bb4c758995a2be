/**
 * ISO 8601 date-time reading (the app's date texts are in formats.ts).
 *
 *   parseIso8601(text)        -> DateTime; throws DateFormatError for any text outside the pattern
 *   DateTime                  -> { epochMs, isUtc, offsetMinutes? }: a zone ("Z", "+08:00") gives UTC, none
 *                                gives local time; a numeric zone is kept as offsetMinutes
 *   fieldsOf(dateTime)        -> year, month, day, hour, minute, weekday in the value's own zone
 *
 * Accepted: [+-]yyyy..yyyyyy, "-" optional between year, month and day; then optionally "T" or a space
 * and hh[:mm[:ss[.fraction]]] with optional colons, then optionally "Z"/"z" or ±hh[[:]mm]. Out-of-range
 * fields roll over (Feb 30 is Mar 2), as Date does.
 */

export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}

export interface DateTime {
  readonly epochMs: number;
  readonly isUtc: boolean;
  /** The numeric zone offset the text gave ("+09:00" is 540), absent for "Z" and for no zone. */
  readonly offsetMinutes?: number;
}

export interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /** 0 = Sunday. */
  readonly weekday: number;
}

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export function parseIso8601(text: string): DateTime {
  const m = ISO_8601.exec(text);
  if (!m) throw new DateFormatError(`Invalid date format: ${text}`);
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number.parseInt(s, 10));
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  // Milliseconds from the first three fraction digits; finer digits do not reach a minute display.
  const ms = m[7] === undefined ? 0 : Number.parseInt(m[7].slice(0, 3).padEnd(3, '0'), 10);
  let epochMs: number;
  let isUtc: boolean;
  let offset: number | undefined;
  if (m[8] !== undefined) {
    isUtc = true;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = num(m[10]) * 60 + num(m[11]);
      offset = (m[9] === '-' ? -1 : 1) * offsetMinutes;
      epochMs -= offset * 60000;
    }
  } else {
    isUtc = false;
    // setFullYear, not the constructor: new Date(99, ...) would mean 1999.
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs)) throw new DateFormatError(`Date out of range: ${text}`);
  return offset === undefined ? { epochMs, isUtc } : { epochMs, isUtc, offsetMinutes: offset };
}

export function fieldsOf(t: DateTime): DateFields {
  const d = new Date(t.epochMs);
  return t.isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        weekday: d.getUTCDay(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        weekday: d.getDay(),
      };
}

export function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}
