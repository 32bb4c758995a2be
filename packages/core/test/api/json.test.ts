/*
 * Checks the project's JSON parser and the typed field reader that works on its results. parseJson
 * has to agree with JSON.parse on valid text, and adds its own error type, a nesting limit and a
 * record of whether a number was written as an integer. writtenAsInteger looks that up by
 * container and key, so it needs the very object or array that parseJson returned. JsonReader then
 * applies type, range and presence rules and names the record and field in its errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFormatError, MAX_JSON_DEPTH, parseJson, writtenAsInteger } from '../../src/api/json.ts';
import { DecodeError, JsonReader } from '../../src/api/jsonRead.ts';

describe('parseJson', () => {
  it('reads what JSON.parse reads, the same way', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
    );
  });

  it('fails only with JsonFormatError on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          parseJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFormatError);
        }
      }),
    );
  });

  // Leading zeros and a bare decimal point are reported as text after the value, because the
  // number ends at the last valid character: "01" is read as 0 followed by a stray 1.
  it.each([
    ['', /Unexpected end/],
    ['{', /Expected a member name|end/],
    ['[1,]', /Unexpected character/],
    ['{"a":1,}', /member name/],
    ['01', /after the JSON value/],
    ['1.', /after the JSON value/],
    ['"\u0001"', /Control character/],
    ['"\\x"', /Invalid escape/],
    ['"\\u12"', /Invalid \\u escape/],
    ['"abc', /Unterminated/],
    ['tru', /Unexpected character/],
    ['NaN', /Unexpected character/],
  ])('refuses %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });

  it('refuses nesting deeper than the limit instead of overflowing the stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    // The limit itself is allowed; only one level more is refused.
    const ok = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => parseJson(ok)).not.toThrow();
  });

  it('keeps "__proto__" as a plain member', () => {
    // A plain assignment to this key would replace the object's prototype instead of adding a
    // member, so the parser has to define it as an own property.
    const v = parseJson('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('reads huge numbers without failing', () => {
    // Overflow gives Infinity, and digits beyond double precision are rounded, both as in
    // JSON.parse. Rejecting such values is left to the reader.
    expect(parseJson('1e400')).toBe(Number.POSITIVE_INFINITY);
    expect(parseJson('123456789012345678901234567890')).toBe(1.2345678901234568e29);
  });

  // The spelling counts, not the value: 180.0 and 1e2 are whole numbers but not written as
  // integers, whereas -0 is. With a duplicate key the last one wins, so the final row must forget
  // that 1.0 came first.
  it.each([
    ['{"v":180}', true],
    ['{"v":180.0}', false],
    ['{"v":1e2}', false],
    ['{"v":-0}', true],
    ['{"v":1.5}', false],
    ['{"v":"1"}', false],
    ['{"v":1.0,"v":2}', true],
  ])('%s: written as an integer = %s', (text, expected) => {
    expect(writtenAsInteger(parseJson(text) as object, 'v')).toBe(expected);
  });

  it('tells integer array elements from fractions', () => {
    const arr = parseJson('[1, 2.0, 3]') as number[];
    expect([0, 1, 2].map((i) => writtenAsInteger(arr, i))).toEqual([true, false, true]);
  });
});

describe('JsonReader', () => {
  const reader = (text: string) => new JsonReader(parseJson(text) as never, 'R');

  // A null and a missing member both yield the fallback.
  it.each([
    ['{"n":5}', 5],
    ['{"n":null}', 7],
    ['{}', 7],
  ])('int of %s is %s', (text, v) => {
    expect(reader(text).int('n', 7)).toBe(v);
  });

  // No fallback is passed here, so a missing member is an error. 5.0 and 1e300 are refused for how
  // they are written, while the 21-digit number is written correctly but is too large.
  it.each([
    ['{"n":"5"}', 'R "n" must be an integer, got text'],
    ['{"n":5.5}', 'R "n" must be an integer, got a fraction'],
    ['{"n":5.0}', 'R "n" must be an integer, got a number'],
    ['{"n":true}', 'R "n" must be an integer, got a boolean'],
    ['{"n":[]}', 'R "n" must be an integer, got an array'],
    ['{"n":1e300}', 'R "n" must be an integer, got a number'],
    ['{"n":123456789012345678901}', 'R "n" is out of the integer range'],
    ['{}', 'R "n" is required'],
  ])('int refuses %s', (text, message) => {
    const e = (() => {
      try {
        reader(text).int('n');
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(DecodeError);
    expect((e as Error).message).toBe(message);
  });

  it('text, double and bool follow the same rules', () => {
    const r = reader('{"t":"x","d":12,"b":false,"bad":{}}');
    expect(r.text('t')).toBe('x');
    // A number written as an integer is accepted where a double is wanted; the reverse is refused
    // by int.
    expect(r.double('d')).toBe(12);
    expect(r.bool('b')).toBe(false);
    expect(() => r.text('bad')).toThrow('R "bad" must be text, got an object');
    expect(() => r.double('t')).toThrow('R "t" must be a number, got text');
    expect(r.optionalText('missing')).toBeUndefined();
  });
});
