import { describe, expect, it } from 'vitest';
import { distanceText } from '../../src/http/messages.ts';

describe('check-in distances', () => {
  it.each([
    ['en', 999, '999 m'],
    ['en', 423_675, '423.7 km'],
    ['zh', 1112, '1.1公里'],
    ['zh', 300, '300米'],
    ['ko', 12_345, '12.3km'],
    ['ja', 1000, '1 km'],
  ] as const)('%s: %i metres read %j', (lang, metres, text) => {
    expect(distanceText(lang, metres)).toBe(text);
  });
});
