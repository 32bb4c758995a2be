import { FormBody, Query, Text } from '@neon-verse/core/api/params';
import type { FastifySchema } from 'fastify';
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { type SchemaFault, serverValidatorCompiler } from '../../src/http/schema-validator.ts';

type Read = (data: unknown) => { value?: unknown; error?: Error | SchemaFault[] };

function reader(schema: object, httpPart = 'body'): Read {
  return serverValidatorCompiler({
    schema: schema as FastifySchema,
    method: 'POST',
    url: '/',
    httpPart,
  }) as Read;
}

/** The refusal as Fastify's default schema error formatter words it. */
function refusal(read: Read, data: unknown, part = 'body'): string | undefined {
  const { error } = read(data);
  if (!Array.isArray(error)) return error?.message;
  return error.map((e) => `${part}${e.instancePath} ${e.message}`).join(', ');
}

const Body = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 4, pattern: '^[a-z]*$' }),
    count: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, default: 1 })),
    price: Type.Optional(Type.Number({ minimum: 0, exclusiveMaximum: 100 })),
    on: Type.Optional(Type.Boolean()),
    note: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 3 })])),
    tags: Type.Optional(Type.Array(Type.Object({ name: Type.String() }), { maxItems: 2 })),
  },
  { additionalProperties: false },
);

describe('JSON Schema request parts', () => {
  const read = reader(Body);

  it.each([
    ['defaults filled', { title: 'ab' }, { title: 'ab', count: 1 }],
    ['undeclared fields dropped', { title: 'ab', id: 7, count: 2 }, { title: 'ab', count: 2 }],
    [
      'numbers from texts',
      { title: 'ab', count: '3', price: '12.5' },
      { title: 'ab', count: 3, price: 12.5 },
    ],
    ['texts from numbers and booleans', { title: 12 }, 'body/title must match pattern "^[a-z]*$"'],
    ['booleans from texts and 0/1', { title: 'a', on: 'true' }, { title: 'a', count: 1, on: true }],
    ['booleans from 0', { title: 'a', on: 0 }, { title: 'a', count: 1, on: false }],
    [
      'an empty text as null where null is allowed',
      { title: 'a', note: '' },
      { title: 'a', count: 1, note: null },
    ],
    ['a text kept where null is allowed', { title: 'a', note: 'abc' }, { title: 'a', count: 1, note: 'abc' }],
    ['a lone value as a list of one', { title: 'a', tags: 'x' }, 'body/tags/0 must be object'],
    ['a list of one as its value', { title: ['ab'] }, { title: 'ab', count: 1 }],
  ])('reads %s', (_what, data, expected) => {
    if (typeof expected === 'string') expect(refusal(read, data)).toBe(expected);
    else expect(read(data)).toEqual({ value: expected });
  });

  it.each([
    ['not an object', [], 'body must be object'],
    ['a list of one object for an object', [{ title: 'a' }], 'body must be object'],
    ['no body', undefined, 'body must be object'],
    [
      'a missing field, named in the order of the schema',
      { count: 1 },
      "body must have required property 'title'",
    ],
    ['length before pattern', { title: 'ABCDE' }, 'body/title must NOT have more than 4 characters'],
    ['too short', { title: '' }, 'body/title must NOT have fewer than 1 characters'],
    ['a fraction for an integer', { title: 'a', count: 1.5 }, 'body/count must be integer'],
    ['a text that is no integer', { title: 'a', count: '1.5' }, 'body/count must be integer'],
    ['above the maximum', { title: 'a', count: 10 }, 'body/count must be <= 9'],
    ['below the minimum', { title: 'a', count: -1 }, 'body/count must be >= 0'],
    ['at an exclusive maximum', { title: 'a', price: 100 }, 'body/price must be < 100'],
    // A cleared number field must not be stored as 0.
    ['null for a number', { title: 'a', price: null }, 'body/price must be number'],
    ['null for an integer', { title: 'a', count: null }, 'body/count must be integer'],
    ['a word for a boolean', { title: 'a', on: 'yes' }, 'body/on must be boolean'],
    [
      'both readings of a nullable field',
      { title: 'a', note: 'abcd' },
      'body/note must be null, body/note must NOT have more than 3 characters, body/note must match a schema in anyOf',
    ],
    [
      'too many items',
      { title: 'a', tags: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
      'body/tags must NOT have more than 2 items',
    ],
    [
      'a nested field',
      { title: 'a', tags: [{ name: 'a' }, {}] },
      "body/tags/1 must have required property 'name'",
    ],
    ['the first bad field only', { title: 'A', count: 99 }, 'body/title must match pattern "^[a-z]*$"'],
  ])('refuses %s', (_what, data, msg) => {
    expect(refusal(read, data)).toBe(msg);
  });

  it('refuses a choice outside an enum and a bad param in the params words', () => {
    const params = reader(
      Type.Object({ type: Type.Unsafe<string>({ type: 'string', enum: ['a', 'b'] }) }),
      'params',
    );
    expect(refusal(params, { type: 'c' }, 'params')).toBe(
      'params/type must be equal to one of the allowed values',
    );
    expect(params({ type: 'a' })).toEqual({ value: { type: 'a' } });
  });

  it('leaves queries and forms to the strict reader', () => {
    const query = reader(Query({ name: Text(4) }), 'querystring');
    expect(refusal(query, {})).toBe('Missing parameter name');
    const form = reader(FormBody({ name: Text(4) }));
    expect(refusal(form, new Map([['name', 'abcdef']]))).toBe('Parameter name is longer than 4 characters');
  });
});
