import type { FastifySchema } from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseQuery, queryError } from '../../src/http/query.ts';
import { validatorCompiler } from '../../src/http/validator.ts';

describe('request schemas', () => {
  const schema = {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 1, maximum: 99 },
      page: { type: 'integer', minimum: 0, maximum: 9, default: 0 },
      name: { type: 'string', maxLength: 4 },
      note: { type: 'string', maxLength: 4 },
    },
    required: ['id', 'name'],
  } as const;
  const validate = validatorCompiler({
    schema: schema as FastifySchema,
    method: 'GET',
    url: '/',
    httpPart: 'querystring',
  }) as (data: unknown) => { value?: unknown; error?: Error };

  it.each([
    [{ id: '7', name: 'ab' }, { value: { id: 7, page: 0, name: 'ab', note: undefined } }],
    [{ id: '7', name: 'ab', note: '' }, { value: { id: 7, page: 0, name: 'ab', note: '' } }],
    [{ id: '1.0', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: ' 1', name: 'ab' }, 'Parameter id must be an integer'],
    [{ id: '100', name: 'ab' }, 'Parameter id must be between 1 and 99'],
    [{ name: 'ab' }, 'Missing parameter id'],
    // The first property of the schema that fails is the one named.
    [{ id: 'x', name: 'toolong' }, 'Parameter id must be an integer'],
    [{ id: '7', name: '' }, 'Parameter name must not be empty'],
    [{ id: '7', name: 'toolong' }, 'Parameter name is longer than 4 characters'],
    [{ id: '7', name: 'a\u0001' }, 'Parameter name contains control characters'],
  ])('%j', (query, expected) => {
    const r = validate(query);
    if (typeof expected === 'string') expect(r.error?.message).toBe(expected);
    else expect(r).toEqual(expected);
  });

  it('keeps what the strict query parser refused', () => {
    expect(queryError(parseQuery('id=1&id=2'))?.message).toBe('Parameter id is given more than once');
    expect(queryError(parseQuery('id=%E0'))?.message).toBe(
      'Invalid percent-encoding or UTF-8 in parameter id',
    );
    expect(queryError(parseQuery('id=1&name=a+b'))).toBeUndefined();
    expect({ ...parseQuery('id=1&name=a+b') }).toEqual({ id: '1', name: 'a b' });
  });
});
