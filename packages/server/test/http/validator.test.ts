import { FormBody, Int, JsonBody, OneOf, Query, Text } from '@neon-verse/core/api/params';
import type { FastifySchema } from 'fastify';
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { validatorCompiler } from '../../src/http/validator.ts';

type Read = (data: unknown) => { value?: unknown; error?: Error };

function reader(schema: object, httpPart = 'querystring'): Read {
  return validatorCompiler({ schema: schema as FastifySchema, method: 'GET', url: '/', httpPart }) as Read;
}

function expectRead(read: Read, data: unknown, expected: string | Record<string, unknown>) {
  const r = read(data);
  if (typeof expected === 'string') expect(r.error?.message).toBe(expected);
  else expect(r).toEqual({ value: expected });
}

describe('query parameters', () => {
  const read = reader(
    Query({
      id: Int(1, 99),
      page: Int(0, 9, 0),
      name: Text(4),
      note: Type.Optional(Text(4)),
      code: Type.Optional(Text(8, { pattern: '^[a-z]+$', refusal: 'Parameter code must be lower case' })),
      kind: Type.Optional(OneOf(['a', 'b'], 4)),
      sort: Type.Optional(OneOf(['up', 'down'], 4, 'Parameter sort must be up or down')),
    }),
  );

  it.each([
    [
      { id: '7', name: 'ab' },
      { id: 7, page: 0, name: 'ab' },
    ],
    [{ id: '-0', name: 'ab', page: '' }, 'Parameter id must be between 1 and 99'],
    [
      { id: '7', name: 'ab', note: '', code: '' },
      { id: 7, page: 0, name: 'ab', note: '', code: '' },
    ],
    [
      { id: '7', name: 'ab', page: '9', kind: 'b' },
      { id: 7, page: 9, name: 'ab', kind: 'b' },
    ],
    [{ id: '1.0', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: ' 1', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: '1e2', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: '12345678901234567', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: '100', name: 'ab' }, 'Parameter id must be between 1 and 99'],
    [{ id: '7', name: 'ab', page: '10' }, 'Parameter page must be between 0 and 9'],
    [{ name: 'ab' }, 'Missing parameter id'],
    [{ id: '', name: 'ab' }, 'Missing parameter id'],
    [{ id: '7' }, 'Missing parameter name'],
    // The first property of the schema that fails is the one named.
    [{ id: 'x', name: 'toolong' }, 'Parameter id must be an integer'],
    [{ id: '7', name: '' }, 'Parameter name must not be empty'],
    [{ id: '7', name: 'toolong' }, 'Parameter name is longer than 4 characters'],
    [{ id: '7', name: 'toolong\u0001' }, 'Parameter name is longer than 4 characters'],
    // UTF-16 code units: three astral characters are six.
    [{ id: '7', name: '\u{1F600}\u{1F600}\u{1F600}' }, 'Parameter name is longer than 4 characters'],
    [
      { id: '7', name: '\u{1F600}\u{1F600}' },
      { id: 7, page: 0, name: '\u{1F600}\u{1F600}' },
    ],
    [{ id: '7', name: 'a\u0001' }, 'Parameter name contains control characters'],
    [{ id: '7', name: 'ab', code: 'A1' }, 'Parameter code must be lower case'],
    [{ id: '7', name: 'ab', kind: 'c' }, 'Parameter kind must be one of a, b'],
    [{ id: '7', name: 'ab', sort: 'left' }, 'Parameter sort must be up or down'],
  ])('%j', (query, expected) => expectRead(read, query, expected));

  it("reads the strict parser's Map as well", () => {
    expectRead(
      read,
      new Map([
        ['id', '3'],
        ['name', 'x'],
      ]),
      { id: 3, page: 0, name: 'x' },
    );
  });

  it('keeps the empty text where a required one may be empty', () => {
    const r = reader(Query({ qrcode: Type.String({ maxLength: 8, minLength: 0 }) }));
    expectRead(r, { qrcode: '' }, { qrcode: '' });
    expectRead(r, {}, 'Missing parameter qrcode');
  });

  it('refuses schemas it cannot read strictly when the route is declared', () => {
    expect(() => reader(Query({ n: Type.Integer() }))).toThrow('numbers need a minimum and a maximum');
    expect(() => reader(Query({ s: Type.String() }))).toThrow('texts need a maxLength');
    expect(() => reader(Query({ b: Type.Boolean() }))).toThrow('only integers, numbers and texts');
    expect(() => reader(Type.String())).toThrow('objects of named parameters');
  });
});

describe('form bodies', () => {
  const read = reader(FormBody({ id: Int(1, 9), mac: Text(8) }), 'body');
  it.each([
    [
      new Map([
        ['id', '1'],
        ['mac', 'a'],
      ]),
      { id: 1, mac: 'a' },
    ],
    [{ id: '1', mac: 'a' }, 'Expected a form body (application/x-www-form-urlencoded)'],
    [new Map([['id', '1']]), 'Missing parameter mac'],
  ])('%j', (body, expected) => expectRead(read, body, expected));
});

describe('JSON bodies', () => {
  const read = reader(
    JsonBody({
      n: Type.Integer({ minimum: -5, maximum: 5 }),
      x: Type.Number({ minimum: -90, maximum: 90 }),
      who: Text(4),
      note: Type.Optional(Text(4)),
    }),
    'body',
  );
  const good = { n: 1, x: 1.5, who: 'me' };
  it.each([
    [good, { ...good, note: '' }],
    [
      { ...good, note: null, extra: 1 },
      { ...good, note: '' },
    ],
    [{ ...good, n: '1' }, 'Field n must be an integer'],
    [{ ...good, n: 1.5 }, 'Field n must be an integer'],
    [{ ...good, n: 2 ** 60 }, 'Field n must be an integer'],
    [{ ...good, n: 6 }, 'Field n is out of range'],
    [{ ...good, x: Number.NaN }, 'Field x must be a number'],
    [{ ...good, x: '1' }, 'Field x must be a number'],
    [{ ...good, x: 91 }, 'Field x must be between -90 and 90'],
    [{ ...good, who: undefined }, 'Missing field who'],
    [{ ...good, who: ' ' }, 'Field who must not be empty'],
    [{ ...good, who: 5 }, 'Field who must be a text'],
    [{ ...good, who: 'toolong' }, 'Field who is longer than 4 characters'],
    [{ ...good, who: '\u{1F600}\u{1F600}\u{1F600}' }, 'Field who is longer than 4 characters'],
    [{ ...good, who: 'a\n' }, 'Field who contains control characters'],
    [{ ...good, who: '\uD800' }, 'Field who contains an unpaired surrogate'],
    [[good], 'Expected a JSON object body'],
    [null, 'Expected a JSON object body'],
    ['text', 'Expected a JSON object body'],
  ])('%j', (body, expected) => expectRead(read, body, expected));
});
