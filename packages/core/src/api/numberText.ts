/**
 * doubleText(x): a double as the shortest decimal text that reads back as the same value, keeping
 * ".0" on whole numbers (30 -> "30.0", 31.2304 -> "31.2304", 1e21 -> "1e+21", -0 -> "-0.0"). Used in
 * the check-in body, the location text and the position dialog. NaN and infinities have no JSON form
 * and throw RangeError.
 */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}
