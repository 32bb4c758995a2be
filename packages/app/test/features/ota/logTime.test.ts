import { describe, expect, it } from 'vitest';
import { formatLogTime, logFileName } from '../../../src/features/ota/logTime.ts';

describe('formatLogTime', () => {
  const t = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();
  it.each([
    [t + 0.456, '2024-05-01 14:03:07.123456'],
    [t, '2024-05-01 14:03:07.123000'],
    [t + 0.001, '2024-05-01 14:03:07.123001'],
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime() + 0.07, '2024-01-02 03:04:05.006070'],
  ])('%s -> %s', (ms, text) => {
    expect(formatLogTime(ms)).toBe(text);
  });

  it('names the saved log after the local time', () => {
    expect(logFileName(new Date(2024, 4, 1, 14, 3, 7))).toBe('ota-log-20240501-140307.txt');
  });
});
