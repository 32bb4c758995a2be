/**
 * Wall-clock times in a named time zone (IANA: "Europe/Lisbon", "Asia/Seoul"). A concert's start is
 * stored with the UTC offset its zone has on that date, so summer time is right whatever the season
 * the organiser types it in. Uses the platform's own zone data through Intl.
 */

/** True for a time zone name this platform knows. */
export function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
export function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const parts = formatFor(zone).formatToParts(new Date(utcMs));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((wall - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** "+09:00", "-03:30", "+00:00". */
export function offsetText(minutes: number): string {
  const m = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The offset a wall-clock time ("2027-03-28T20:00") has in the zone. A time the clocks skip (the hour
 * summer time starts) takes the offset after the change; a time that happens twice, the earlier one.
 * Undefined for text that is not such a time.
 */
export function offsetAtLocal(local: string, zone: string): string | undefined {
  const m = LOCAL.exec(local);
  if (!m) return undefined;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // Offsets around the wall time: the one before it and the one after it (they differ only at a change).
  const before = zoneOffsetMinutes(zone, asUtc - 86_400_000 / 2);
  const after = zoneOffsetMinutes(zone, asUtc + 86_400_000 / 2);
  for (const off of before === after ? [before] : [before, after]) {
    if (zoneOffsetMinutes(zone, asUtc - off * 60_000) === off) return offsetText(off);
  }
  return offsetText(after);
}
