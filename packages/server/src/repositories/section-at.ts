/** The section holding seat number `index`, in sections ordered by their first seat. */
export function sectionAt<T extends { firstIndex: number; seats: number }>(
  ordered: T[],
  index: number,
): T | undefined {
  let lo = 0;
  let hi = ordered.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = ordered[mid]!;
    if (index < s.firstIndex) hi = mid - 1;
    else if (index >= s.firstIndex + s.seats) lo = mid + 1;
    else return s;
  }
  return undefined;
}
