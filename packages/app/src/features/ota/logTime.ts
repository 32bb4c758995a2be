/**
 * "yyyy-MM-dd HH:mm:ss.mmmuuu" in local time, always six digits after the point: a browser coarsens
 * its clock, so microseconds of 000 are common and would otherwise give lines of two widths.
 * Takes milliseconds since the epoch with a fraction, as performance.timeOrigin + performance.now() gives.
 */
export function formatLogTime(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const micros = Math.min(999, Math.round((epochMs - whole) * 1000));
  const d = new Date(whole);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const p3 = (n: number) => String(n).padStart(3, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  const base =
    `${year}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ` +
    `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${p3(d.getMilliseconds())}`;
  return base + p3(micros);
}

/** The current time with the finest resolution the browser gives (it coarsens it on purpose). */
export function nowWithMicros(): number {
  return typeof performance !== 'undefined' && performance.timeOrigin
    ? performance.timeOrigin + performance.now()
    : Date.now();
}

/** ota-log-20240501-140307.txt */
export function logFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `ota-log-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.txt`
  );
}
