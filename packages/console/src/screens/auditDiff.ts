/**
 * An audit entry's before and after as the fields that changed: for a change, each field whose value
 * differs; for a creation its fields as they came, for a deletion as they were.
 */
export interface FieldChange {
  readonly field: string;
  readonly before?: string;
  readonly after?: string;
}

const MAX = 160;

function shown(v: unknown): string {
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return text.length > MAX ? `${text.slice(0, MAX)}…` : text;
}

const fieldsOf = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : v === undefined || v === null
      ? {}
      : { value: v };

export function auditDiff(before: unknown, after: unknown): FieldChange[] {
  const b = fieldsOf(before);
  const a = fieldsOf(after);
  const out: FieldChange[] = [];
  for (const field of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const had = field in b;
    const has = field in a;
    if (had && has && JSON.stringify(b[field]) === JSON.stringify(a[field])) continue;
    out.push({
      field,
      ...(had ? { before: shown(b[field]) } : {}),
      ...(has ? { after: shown(a[field]) } : {}),
    });
  }
  return out;
}
