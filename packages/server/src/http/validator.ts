/**
 * The validator compiler of the API's request schemas (core's api/params.ts): queries, form bodies
 * and JSON object bodies of named parameters. Each parameter is decoded by the API's own rules, then
 * checked by TypeBox's compiled checker, and the first parameter of the schema that fails is refused
 * in the exact words the app and its peers read ("Missing parameter id", "Parameter id must be an
 * integer", ...). Ajv's coercion would take "1.0" or " 1" as integers and answer in its own words;
 * the API refuses both: integers are decimal digits with an optional leading minus, nothing else.
 *
 * Queries reach it through Fastify's strict querystring parser (query.ts): a bad percent-escape or a
 * repeated name is refused before validation.
 */
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { ApiError, badRequest } from './envelope.ts';

/** What this compiler reads of a parameter's JSON Schema. */
interface FieldSchema {
  readonly type?: unknown;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly maxLength?: number;
  readonly minLength?: number;
  readonly default?: unknown;
  readonly enum?: readonly unknown[];
  readonly errorMessage?: { readonly pattern?: string; readonly enum?: string };
}

interface ObjectSchema {
  readonly type?: unknown;
  readonly properties?: Readonly<Record<string, FieldSchema>>;
  readonly required?: readonly string[];
  readonly 'x-form'?: boolean;
  readonly 'x-json'?: boolean;
}

type Kind = 'integer' | 'number' | 'text';

interface Field {
  readonly name: string;
  readonly kind: Kind;
  readonly schema: FieldSchema;
  readonly required: boolean;
  /** Taken when an integer parameter is absent or empty. */
  readonly fallback: number | undefined;
  /** A required text may be the empty text. */
  readonly emptyAllowed: boolean;
  readonly check: Validator;
}

type Read = (data: unknown) => { value: Record<string, unknown> } | { error: ApiError };

const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const INTEGER_TEXT = /^-?\d{1,16}$/;

function kindOf(name: string, s: FieldSchema): Kind {
  if (s.type === 'integer' || s.type === 'number') {
    if (typeof s.minimum !== 'number' || typeof s.maximum !== 'number')
      throw new Error(`Parameter ${name}: numbers need a minimum and a maximum`);
    return s.type;
  }
  if (s.type === 'string' || (Array.isArray(s.enum) && s.enum.every((v) => typeof v === 'string'))) {
    if (typeof s.maxLength !== 'number') throw new Error(`Parameter ${name}: texts need a maxLength`);
    return 'text';
  }
  throw new Error(`Parameter ${name}: only integers, numbers and texts are read`);
}

function fieldsOf(schema: ObjectSchema): Field[] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties ?? {}).map(([name, s]) => {
    const kind = kindOf(name, s);
    const fallback = typeof s.default === 'number' ? s.default : undefined;
    return {
      name,
      kind,
      schema: s,
      required: required.has(name) && fallback === undefined,
      fallback,
      emptyAllowed: s.minLength === 0,
      check: Compile(s as Parameters<typeof Compile>[0]),
    };
  });
}

/** The failed keywords of a value, in the order the refusals name them. */
function failed(f: Field, value: unknown): ReadonlySet<string> | undefined {
  if (f.check.Check(value)) return undefined;
  return new Set(f.check.Errors(value).map((e) => e.keyword));
}

/** The refusal of a text that TypeBox's checker failed; `what` is "Parameter x" or "Field x". */
function textRefusal(f: Field, what: string, keywords: ReadonlySet<string>): ApiError {
  const s = f.schema;
  if (keywords.has('maxLength')) return badRequest(`${what} is longer than ${s.maxLength} characters`);
  if (keywords.has('minLength')) return badRequest(`${what} must not be empty`);
  if (keywords.has('pattern')) return badRequest(s.errorMessage?.pattern ?? `${what} has the wrong form`);
  if (keywords.has('enum'))
    return badRequest(s.errorMessage?.enum ?? `${what} must be one of ${(s.enum ?? []).join(', ')}`);
  return badRequest(`${what} is not valid`);
}

/**
 * Length before control characters before the form: the order the API refuses in. Lengths count
 * UTF-16 code units, as the seat plan import counts names; JSON Schema's code points (TypeBox's count)
 * would let a text of astral characters run to twice the length.
 */
function checkText(f: Field, what: string, v: string): void {
  if (v.length > (f.schema.maxLength ?? 0))
    throw badRequest(`${what} is longer than ${f.schema.maxLength} characters`);
  const keywords = failed(f, v);
  if (CONTROL.test(v)) throw badRequest(`${what} contains control characters`);
  if (keywords) throw textRefusal(f, what, keywords);
}

type Lookup = (name: string) => string | undefined;

function readParam(get: Lookup, f: Field): string | number | undefined {
  const { name } = f;
  const v = get(name);
  if (f.kind === 'integer') {
    if (v === undefined || v === '') {
      if (f.fallback !== undefined) return f.fallback;
      if (!f.required) return undefined;
      throw badRequest(`Missing parameter ${name}`);
    }
    if (!INTEGER_TEXT.test(v)) throw badRequest(`Parameter ${name} must be an integer`);
    const n = Number(v);
    if (failed(f, n))
      throw badRequest(`Parameter ${name} must be between ${f.schema.minimum} and ${f.schema.maximum}`);
    return n;
  }
  if (v === undefined) {
    if (!f.required) return undefined;
    throw badRequest(`Missing parameter ${name}`);
  }
  if (v === '') {
    // An optional text given empty is kept as such; the route decides what it means.
    if (!f.required) return v;
    if (!f.emptyAllowed) throw badRequest(`Parameter ${name} must not be empty`);
  }
  checkText(f, `Parameter ${name}`, v);
  return v;
}

function readJson(body: Readonly<Record<string, unknown>>, f: Field): unknown {
  const { name } = f;
  const v = body[name];
  if (f.kind === 'integer') {
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw badRequest(`Field ${name} must be an integer`);
    if (failed(f, v)) throw badRequest(`Field ${name} is out of range`);
    return v;
  }
  if (f.kind === 'number') {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Field ${name} must be a number`);
    if (failed(f, v))
      throw badRequest(`Field ${name} must be between ${f.schema.minimum} and ${f.schema.maximum}`);
    return v;
  }
  if (v === undefined || v === null) {
    if (f.required) throw badRequest(`Missing field ${name}`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`Field ${name} must be a text`);
  if (f.required && !f.emptyAllowed && v.trim() === '') throw badRequest(`Field ${name} must not be empty`);
  checkText(f, `Field ${name}`, v);
  // JSON escapes can carry half a surrogate pair, which is no text and cannot be stored as UTF-8.
  if (LONE_SURROGATE.test(v)) throw badRequest(`Field ${name} contains an unpaired surrogate`);
  return v;
}

function lookup(data: unknown, form: boolean): Lookup {
  if (data instanceof Map) return (name) => (data as ReadonlyMap<string, string>).get(name);
  if (form) throw badRequest('Expected a form body (application/x-www-form-urlencoded)');
  const record = (data ?? {}) as Readonly<Record<string, unknown>>;
  return (name) => {
    if (!Object.hasOwn(record, name)) return undefined;
    const v = record[name];
    return typeof v === 'string' ? v : String(v);
  };
}

function guarded(read: (data: unknown) => Record<string, unknown>): Read {
  return (data) => {
    try {
      return { value: read(data) };
    } catch (e) {
      if (e instanceof ApiError) return { error: e };
      throw e;
    }
  };
}

function compile(schema: ObjectSchema): Read {
  const fields = fieldsOf(schema);
  if (schema['x-json'] === true) {
    return guarded((data) => {
      if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Map)
        throw badRequest('Expected a JSON object body');
      const value: Record<string, unknown> = {};
      for (const f of fields) value[f.name] = readJson(data as Record<string, unknown>, f);
      return value;
    });
  }
  const form = schema['x-form'] === true;
  return guarded((data) => {
    const get = lookup(data, form);
    const value: Record<string, unknown> = {};
    for (const f of fields) value[f.name] = readParam(get, f);
    return value;
  });
}

function isObjectSchema(schema: unknown): schema is ObjectSchema {
  const s = schema as ObjectSchema | null;
  return typeof s === 'object' && s !== null && s.type === 'object' && typeof s.properties === 'object';
}

/** A schema shared by several routes (a GET and its HEAD) is compiled once. */
const compiled = new WeakMap<object, Read>();

/** Fastify's validator compiler for schemas of named parameters (core's api/params.ts). */
export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  if (!isObjectSchema(schema)) throw new Error('Request schemas here are objects of named parameters');
  let read = compiled.get(schema);
  if (!read) {
    read = compile(schema);
    compiled.set(schema, read);
  }
  return read;
};
