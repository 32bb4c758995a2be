import { describe, expect, it } from 'vitest';
import { normalizeUuid, shortUuid, uuidEquals } from '../src/platform/uuid.ts';

describe('UUID comparison', () => {
  it.each([
    ['ffe1', '0000ffe1-0000-1000-8000-00805f9b34fb', true],
    ['FFE1', '0000FFE1-0000-1000-8000-00805F9B34FB', true],
    ['0000ffe1', '0000ffe1-0000-1000-8000-00805f9b34fb', true],
    ['0000ffe100001000800000805f9b34fb', 'ffe1', true],
    ['ffe1', 'ffe4', false],
    ['ffe1', '0000ffe1-0000-1000-8000-00805f9b34fc', false],
  ])('%s vs %s -> %s', (a, b, same) => {
    expect(uuidEquals(a, b)).toBe(same);
  });

  it('shortens only UUIDs on the base UUID', () => {
    expect(shortUuid('0000FFE0-0000-1000-8000-00805F9B34FB')).toBe('ffe0');
    expect(shortUuid('ffe0')).toBe('ffe0');
    expect(shortUuid('1234ffe0-0000-1000-8000-00805f9b34fb')).toBe('1234ffe0');
    expect(shortUuid('0000ffe0-1111-2222-3333-444455556666')).toBe('0000ffe0-1111-2222-3333-444455556666');
    expect(normalizeUuid(' FFE0 ')).toBe('0000ffe0-0000-1000-8000-00805f9b34fb');
  });
});
