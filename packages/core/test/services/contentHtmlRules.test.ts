import { describe, expect, it } from 'vitest';
import { isBoundedStyleValue } from '../../src/services/contentHtmlRules.ts';

describe('box lengths', () => {
  it.each([
    ['margin-top', '8px'],
    ['margin', '0 auto'],
    ['margin-left', '10%'],
    ['padding', '1em 16px'],
    ['padding-inline-start', '2rem'],
    ['border-top-width', 'thick'],
    ['border', '1px solid rgb(255, 0, 0)'],
    ['border-radius', '8px / 4px'],
    ['text-indent', '2em'],
    ['font-size', 'x-large'],
    ['font-size', '150%'],
    ['line-height', '1.6'],
    ['line-height', 'normal'],
    ['letter-spacing', '-0.5px'],
    ['font', 'bold 16px/1.5 serif'],
    ['font', '700 italic 1.2em "Noto Sans"'],
    ['color', 'red'],
  ])('keeps %s: %s', (name, value) => {
    expect(isBoundedStyleValue(name, value)).toBe(true);
  });

  it.each([
    ['margin-top', '-8px', 'negative'],
    ['margin', '0 -1px', 'negative'],
    ['padding', '2000px', 'too large'],
    ['padding-left', '50%', 'too large a share of the width'],
    ['margin-left', '10vw', 'viewport unit'],
    ['margin', 'calc(100% - 1px)', 'computed'],
    ['padding', 'var(--x)', 'computed'],
    ['border', '500px solid red', 'too wide'],
    ['text-indent', '-9999px', 'negative'],
    ['font-size', '900px', 'too large'],
    ['line-height', '50', 'too tall'],
    ['letter-spacing', '-40px', 'too large'],
    ['font', 'bold 900px/1 serif', 'too large'],
    ['font', '16px/90 serif', 'too tall'],
    ['margin-top', '1e9px', 'too large'],
    ['margin-top', '8foo', 'unknown unit'],
  ])('refuses %s: %s (%s)', (name, value) => {
    expect(isBoundedStyleValue(name, value)).toBe(false);
  });
});
