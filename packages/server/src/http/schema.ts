/**
 * Request schemas and the validator compiler that reads them. Each route declares its query or body
 * as a JSON Schema object of named parameters; the compiler below checks them strictly, in the
 * schema's order, with the exact messages the API has always given ("Missing parameter id",
 * "Parameter id must be an integer", ...), and hands the route typed values. Ajv's coercion would
 * accept "1.0" or " 1" as integers and answer in its own words; the API refuses both, so parameters
 * go through the rules of params.ts, declared once.
 *
 * Queries are read by Fastify with a strict querystring parser (`parseQuery`): a bad percent-escape
 * or a repeated name is kept as an error and refused before validation.
 */
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { ApiError, badRequest } from './envelope.ts';
import { decodeFields, type Fields, type IntRule, intText, type TextRule, text } from './params.ts';

export interface IntegerField {
  readonly type: 'integer';
  readonly minimum: number;
  readonly maximum: number;
  /** Taken when the parameter is absent or empty. */
  readonly default?: number;
}

export interface StringField {
  readonly type: 'string';
  readonly maxLength: number;
  /** 0: the empty text is a value. Absent: required parameters must not be empty. */
  readonly minLength?: 0 | 1;
  readonly pattern?: string;
  readonly enum?: readonly string[];
  /** The refusal's text for a failed `pattern` or `enum` (the convention of ajv-errors). */
  readonly errorMessage?: { readonly pattern?: string; readonly enum?: string };
}

/** A JSON number (only in JSON bodies). */
export interface NumberField {
  readonly type: 'number';
  readonly minimum: number;
  readonly maximum: number;
}

export type FieldSchema = IntegerField | StringField | NumberField;

/** A query or form body: named text parameters. */
export interface ParamsSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, FieldSchema>>;
  readonly required?: readonly string[];
  /** Form bodies arrive as a Map from the strict form parser. */
  readonly 'x-form'?: boolean;
  /** A JSON object body: values keep their JSON types, refusals name "fields". */
  readonly 'x-json'?: boolean;
}

/** The typed values a schema gives the route; a text that is not required is undefined when absent. */
export type ParamsOf<S extends ParamsSchema> = {
  readonly [K in keyof S['properties']]: S['properties'][K] extends IntegerField | NumberField
    ? S['properties'][K] extends { readonly default: number }
      ? number
      : K extends NonNullable<S['required']>[number]
        ? number
        : number | undefined
    : K extends NonNullable<S['required']>[number]
      ? string
      : string | undefined;
};

/** An optional text parameter that this request needs after all: present and not empty. */
export function needed(value: string | undefined, name: string): string {
  if (value === undefined) throw badRequest(`Missing parameter ${name}`);
  if (value === '') throw badRequest(`Parameter ${name} must not be empty`);
  return value;
}

/** The standard envelope of a refusal, for the 4xx and 5xx answers of every route. */
export const FAILURE_SCHEMA = {
  type: 'object',
  required: ['code', 'data', 'msg'],
  properties: { code: { type: 'integer' }, data: { type: 'null' }, msg: { type: 'string' } },
} as const;

/** The standard envelope around `data`. */
export function envelopeSchema<D extends object>(data: D) {
  return {
    type: 'object',
    required: ['code', 'data', 'msg'],
    properties: { code: { type: 'integer' }, data, msg: { type: 'string' } },
  } as const;
}

/** A page of a list in the envelope: `{ list, total, page, pageSize }`. */
export function pageSchema<I extends object>(item: I) {
  return envelopeSchema({
    type: 'object',
    required: ['list', 'total'],
    properties: {
      list: { type: 'array', items: item },
      total: { type: 'integer' },
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
    },
  });
}

/** Answers of a route: its success, and the standard refusals. */
export function answers<S extends object>(success: S) {
  return { 200: success, '4xx': FAILURE_SCHEMA, '5xx': FAILURE_SCHEMA } as const;
}

const QUERY_ERROR = Symbol('query error');

type Query = Record<string, string> & { [QUERY_ERROR]?: ApiError };

/** Fastify's querystring parser: strict decoding, errors kept for the preValidation hook. */
export function parseQuery(raw: string): Query {
  const out = Object.create(null) as Query;
  try {
    for (const [k, v] of decodeFields(raw)) out[k] = v;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    out[QUERY_ERROR] = e;
  }
  return out;
}

/** The refusal `parseQuery` kept, if any. */
export function queryError(query: unknown): ApiError | undefined {
  return typeof query === 'object' && query !== null ? (query as Query)[QUERY_ERROR] : undefined;
}

function fieldsOf(data: unknown, form: boolean): Fields {
  if (data instanceof Map) return data as Fields;
  if (form) throw badRequest('Expected a form body (application/x-www-form-urlencoded)');
  return new Map(Object.entries((data ?? {}) as Record<string, string>));
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** One member of a JSON body, as the check-in has always read it. */
function readJson(b: Record<string, unknown>, key: string, s: FieldSchema, required: boolean): unknown {
  const v = b[key];
  if (s.type === 'integer') {
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw badRequest(`Field ${key} must be an integer`);
    if (v < s.minimum || v > s.maximum) throw badRequest(`Field ${key} is out of range`);
    return v;
  }
  if (s.type === 'number') {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Field ${key} must be a number`);
    if (v < s.minimum || v > s.maximum)
      throw badRequest(`Field ${key} must be between ${s.minimum} and ${s.maximum}`);
    return v;
  }
  if (v === undefined || v === null) {
    if (required) throw badRequest(`Missing field ${key}`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`Field ${key} must be a text`);
  if (required && v.trim() === '') throw badRequest(`Field ${key} must not be empty`);
  if (v.length > s.maxLength) throw badRequest(`Field ${key} is longer than ${s.maxLength} characters`);
  if (CONTROL.test(v)) throw badRequest(`Field ${key} contains control characters`);
  // JSON escapes can carry half a surrogate pair, which is no text and cannot be stored as UTF-8.
  if (LONE_SURROGATE.test(v)) throw badRequest(`Field ${key} contains an unpaired surrogate`);
  return v;
}

function readField(f: Fields, name: string, s: FieldSchema, required: boolean): string | number | undefined {
  if (s.type === 'number') throw new Error(`Parameter ${name}: numbers come only in JSON bodies`);
  if (s.type === 'integer') {
    const rule: IntRule = {
      min: s.minimum,
      max: s.maximum,
      ...(s.default !== undefined ? { fallback: s.default } : {}),
    };
    const v = f.get(name);
    if (v === undefined || v === '') {
      if (rule.fallback !== undefined) return rule.fallback;
      if (!required) return undefined;
      throw badRequest(`Missing parameter ${name}`);
    }
    return intText(v, name, rule);
  }
  const rule: TextRule = {
    max: s.maxLength,
    ...(required ? {} : { optional: true }),
    ...(s.minLength === 0 ? { allowEmpty: true } : {}),
  };
  if (!required && f.get(name) === undefined) return undefined;
  const v = text(f, name, rule);
  if (v === '' && !required) return v;
  if (s.pattern !== undefined && !new RegExp(s.pattern, 'u').test(v)) {
    throw badRequest(s.errorMessage?.pattern ?? `Parameter ${name} has the wrong form`);
  }
  if (s.enum !== undefined && !s.enum.includes(v)) {
    throw badRequest(s.errorMessage?.enum ?? `Parameter ${name} must be one of ${s.enum.join(', ')}`);
  }
  return v;
}

function isParamsSchema(schema: unknown): schema is ParamsSchema {
  const s = schema as Partial<ParamsSchema> | null;
  return typeof s === 'object' && s !== null && s.type === 'object' && typeof s.properties === 'object';
}

/** Fastify's validator compiler for query and body schemas written as `ParamsSchema`. */
export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  if (!isParamsSchema(schema)) throw new Error('Request schemas here are ParamsSchema objects (schema.ts)');
  const required = new Set(schema.required ?? []);
  const entries = Object.entries(schema.properties);
  const form = schema['x-form'] === true;
  if (schema['x-json'] === true) {
    return (data: unknown) => {
      try {
        if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Map) {
          throw badRequest('Expected a JSON object body');
        }
        const b = data as Record<string, unknown>;
        const value: Record<string, unknown> = {};
        for (const [name, s] of entries) value[name] = readJson(b, name, s, required.has(name));
        return { value };
      } catch (e) {
        if (e instanceof ApiError) return { error: e };
        throw e;
      }
    };
  }
  return (data: unknown) => {
    try {
      const f = fieldsOf(data, form);
      const value: Record<string, string | number | undefined> = {};
      for (const [name, s] of entries) value[name] = readField(f, name, s, required.has(name));
      return { value };
    } catch (e) {
      if (e instanceof ApiError) return { error: e };
      throw e;
    }
  };
};
