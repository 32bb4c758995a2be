import { describe, expect, it } from 'vitest';
import { auditDiff } from '../src/screens/auditDiff.ts';

describe('auditDiff', () => {
  it.each([
    [
      'a change: only the fields that differ',
      { id: 3, title: 'Tour', sort: 1 },
      { id: 3, title: 'Tour 2', sort: 1 },
      [{ field: 'title', before: 'Tour', after: 'Tour 2' }],
    ],
    [
      'a creation',
      undefined,
      { id: 4, price: 5 },
      [
        { field: 'id', after: '4' },
        { field: 'price', after: '5' },
      ],
    ],
    ['a deletion', { id: 4 }, null, [{ field: 'id', before: '4' }]],
    ['a field that appears', { a: 1 }, { a: 1, b: { c: 2 } }, [{ field: 'b', after: '{"c":2}' }]],
    ['no change at all', { a: 1 }, { a: 1 }, []],
  ])('shows %s', (_name, before, after, changes) => {
    expect(auditDiff(before, after)).toEqual(changes);
  });

  it('shortens a long value', () => {
    const [c] = auditDiff({ html: '' }, { html: 'x'.repeat(500) });
    expect(c!.after!.length).toBe(161);
  });
});
