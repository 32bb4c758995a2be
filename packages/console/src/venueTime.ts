/**
 * Start times are kept as ISO 8601 with the venue's offset ("2027-03-14T19:30:00.000+09:00"), which is
 * what the app shows. The console edits them as the venue's wall-clock time plus that offset, so an
 * organiser in another zone never has to convert.
 */

export interface VenueTime {
  /** "2027-03-14T19:30", as a datetime-local input holds it. */
  readonly local: string;
  /** "+09:00", "-04:30" or "+00:00". */
  readonly offset: string;
}

const ISO = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(?::\d{2}(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export function splitVenueTime(iso: string): VenueTime | undefined {
  const m = ISO.exec(iso);
  if (!m) return undefined;
  return { local: m[1]!, offset: m[2] === 'Z' ? '+00:00' : m[2]! };
}

export function joinVenueTime(t: VenueTime): string {
  return `${t.local}:00.000${t.offset}`;
}

/** The offsets in use around the world, quarter hours from -12:00 to +14:00. */
export function offsetChoices(): string[] {
  const out: string[] = [];
  for (let q = -48; q <= 56; q++) {
    const m = Math.abs(q) * 15;
    out.push(
      `${q < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
    );
  }
  return out;
}

/** This browser's offset now, as a default for a new concert. */
export function browserOffset(date = new Date()): string {
  const minutes = -date.getTimezoneOffset();
  const m = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * "14 Mar 2027 19:30 (Asia/Tokyo · UTC+09:00)": the venue's own clock, whatever the reader's zone,
 * with the zone's name when the concert has one.
 */
export function showVenueTime(iso: string, locale: string, zone = ''): string {
  const t = splitVenueTime(iso);
  if (!t) return iso;
  const [date, time] = t.local.split('T') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y, mo - 1, d)),
  );
  return `${day} ${time} (${zone ? `${zone} · ` : ''}UTC${t.offset})`;
}

function offsetMinutes(offset: string): number {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (!m) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** The venue's offset of a concert, from its start time ("+00:00" when it names none). */
export function venueOffsetOf(startTime: string): string {
  return splitVenueTime(startTime)?.offset ?? '+00:00';
}

/** An instant (ISO 8601 UTC) on the venue's clock: doors, bindings and check-ins read as at the venue. */
export function atVenue(
  iso: string,
  offset: string,
  locale: string,
  style: 'full' | 'time' = 'full',
): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const shifted = new Date(t + offsetMinutes(offset) * 60_000);
  const options: Intl.DateTimeFormatOptions =
    style === 'time'
      ? { timeStyle: 'short', timeZone: 'UTC' }
      : { dateStyle: 'short', timeStyle: 'medium', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(locale, options).format(shifted);
}
