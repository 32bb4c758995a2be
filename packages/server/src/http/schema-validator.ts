/**
 * The validator compiler of request schemas that are plain JSON Schema: the organiser API's params
 * and JSON bodies, the ops and file routes' params and headers. TypeBox's compiled checker decides;
 * this module reads a value the way the organiser console has always been answered and words the
 * first fault as the console shows it ("body/title must NOT have more than 200 characters",
 * "body must have required property 'coverImg'"), for the scope's schema error formatter.
 *
 * Before the check a value is made whole: absent fields with a default get it, fields an object
 * with `additionalProperties: false` does not declare are dropped, and a scalar of another JSON type
 * is read across where that is lossless ("12.5" as a number, 7 as "7", "true" as true, '' as null
 * where null is allowed, a lone value as a list of one). null is never read as a number: a cleared
 * number field must be refused, not stored as 0.
 *
 * Named-parameter schemas (queries, forms, x-json bodies: core's api/params.ts) go to the strict
 * reader in validator.ts instead; `serverValidatorCompiler` picks one per schema.
 */
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { validatorCompiler as strictCompiler } from './validator.ts';

/** What this module reads of a JSON Schema. */
interface Schema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean | Schema;
  readonly items?: Schema;
  readonly anyOf?: readonly Schema[];
  readonly default?: unknown;
  readonly [keyword: string]: unknown;
}

/** A fault as Fastify's schema error formatters read it (ajv's error shape). */
export interface SchemaFault {
  readonly keyword: string;
  readonly instancePath: string;
  readonly schemaPath: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly message: string;
}

const checkers = new WeakMap<object, Validator>();

function checker(schema: Schema): Validator {
  let c = checkers.get(schema);
  if (!c) {
    c = Compile(schema as Parameters<typeof Compile>[0]);
    checkers.set(schema, c);
  }
  return c;
}

const typesOf = (s: Schema): readonly string[] =>
  s.type === undefined ? [] : typeof s.type === 'string' ? [s.type] : s.type;

function jsonType(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

function fits(type: string, v: unknown): boolean {
  const t = jsonType(v);
  return t === type || (type === 'number' && t === 'integer');
}

const NO_READING = Symbol('no reading');
const READABLE = new Set(['string', 'number', 'integer', 'boolean', 'null', 'array']);

/** `v` read as `type` where that loses nothing; NO_READING otherwise. */
function readAs(type: string, v: unknown): unknown {
  switch (type) {
    case 'string':
      return typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === null ? '' : NO_READING;
    case 'number':
    case 'integer': {
      if (typeof v === 'boolean') return Number(v);
      if (typeof v !== 'string' || v === '') return NO_READING;
      const n = Number(v);
      return Number.isFinite(n) && (type === 'number' || Number.isInteger(n)) ? n : NO_READING;
    }
    case 'boolean':
      if (v === 'false' || v === 0 || v === null) return false;
      if (v === 'true' || v === 1) return true;
      return NO_READING;
    case 'null':
      return v === '' || v === 0 || v === false ? null : NO_READING;
    case 'array':
      return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null
        ? [v]
        : NO_READING;
    default:
      return NO_READING;
  }
}

/**
 * A value of another JSON type read as one of `types` (a schema's, at least one of them readable),
 * when one reading fits.
 */
function coerce(types: readonly string[], v: unknown): unknown {
  if (types.some((t) => fits(t, v))) return v;
  // A list of one where a single value belongs: its value.
  if (Array.isArray(v) && v.length === 1 && types.some((t) => fits(t, v[0]))) return v[0];
  for (const t of types) {
    const read = readAs(t, v);
    if (read !== NO_READING) return read;
  }
  return v;
}

type Prepare = (value: unknown) => unknown;

const preparers = new WeakMap<object, Prepare>();

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Makes a value whole for its schema (see the module comment); objects and lists in place. */
function preparer(s: Schema): Prepare {
  let p = preparers.get(s);
  if (!p) {
    p = buildPreparer(s);
    preparers.set(s, p);
  }
  return p;
}

function buildPreparer(s: Schema): Prepare {
  if (s.anyOf) {
    const choices = s.anyOf.map((c) => ({ prepare: preparer(c), check: checker(c) }));
    // The first choice whose reading passes wins; none: the value stays as it came.
    return (value) => {
      for (const { prepare, check } of choices) {
        const read = prepare(typeof value === 'object' && value !== null ? structuredClone(value) : value);
        if (check.Check(read)) return read;
      }
      return value;
    };
  }
  const types = typesOf(s);
  // Objects are never read from anything else.
  const readable = types.some((t) => READABLE.has(t));
  if (!s.items && !s.properties) {
    if (!readable) return (value) => value;
    const accepted = new Set(types);
    return (value) => {
      const t = jsonType(value);
      return accepted.has(t) || (t === 'integer' && accepted.has('number')) ? value : coerce(types, value);
    };
  }
  const items = s.items ? preparer(s.items) : undefined;
  const fields = Object.entries(s.properties ?? {}).map(([key, f]) => ({
    key,
    prepare: preparer(f),
    fallback: f.default,
  }));
  const declared = s.additionalProperties === false ? new Set(fields.map((f) => f.key)) : undefined;
  return (value) => {
    const v = readable ? coerce(types, value) : value;
    if (Array.isArray(v)) {
      if (items) for (let i = 0; i < v.length; i++) v[i] = items(v[i]);
      return v;
    }
    if (!isObject(v) || !s.properties) return v;
    if (declared) for (const key of Object.keys(v)) if (!declared.has(key)) delete v[key];
    for (const { key, prepare, fallback } of fields) {
      const field = v[key];
      if (field !== undefined) {
        const read = prepare(field);
        // Most fields come as they should be: writing them back would cost more than reading.
        if (read !== field) v[key] = read;
      } else if (fallback !== undefined)
        v[key] = typeof fallback === 'object' && fallback !== null ? structuredClone(fallback) : fallback;
    }
    return v;
  };
}

const COMPARISONS: Readonly<Record<string, string>> = {
  maximum: '<=',
  minimum: '>=',
  exclusiveMaximum: '<',
  exclusiveMinimum: '>',
};

/** The keywords of one value, in the order the console's refusals have always named the first. */
const ORDER = [
  'type',
  'maximum',
  'minimum',
  'exclusiveMaximum',
  'exclusiveMinimum',
  'multipleOf',
  'maxLength',
  'minLength',
  'pattern',
  'format',
  'maxItems',
  'minItems',
  'uniqueItems',
  'maxProperties',
  'minProperties',
  'required',
  'additionalProperties',
  'const',
  'enum',
  'not',
  'anyOf',
  'oneOf',
  'allOf',
];

function wording(
  s: Schema,
  keyword: string,
  v: unknown,
): { message: string; params: Record<string, unknown> } {
  const limit = s[keyword];
  switch (keyword) {
    case 'type': {
      const type = typesOf(s).join(',');
      return { message: `must be ${type}`, params: { type } };
    }
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return {
        message: `must be ${COMPARISONS[keyword]} ${limit}`,
        params: { comparison: COMPARISONS[keyword], limit },
      };
    case 'multipleOf':
      return { message: `must be multiple of ${limit}`, params: { multipleOf: limit } };
    case 'maxLength':
      return { message: `must NOT have more than ${limit} characters`, params: { limit } };
    case 'minLength':
      return { message: `must NOT have fewer than ${limit} characters`, params: { limit } };
    case 'pattern':
      return { message: `must match pattern "${limit}"`, params: { pattern: limit } };
    case 'format':
      return { message: `must match format "${limit}"`, params: { format: limit } };
    case 'maxItems':
      return { message: `must NOT have more than ${limit} items`, params: { limit } };
    case 'minItems':
      return { message: `must NOT have fewer than ${limit} items`, params: { limit } };
    case 'maxProperties':
      return { message: `must NOT have more than ${limit} properties`, params: { limit } };
    case 'minProperties':
      return { message: `must NOT have fewer than ${limit} properties`, params: { limit } };
    case 'required': {
      const record = v as Record<string, unknown>;
      const missingProperty = (s.required ?? []).find((k) => record[k] === undefined);
      return { message: `must have required property '${missingProperty}'`, params: { missingProperty } };
    }
    case 'additionalProperties':
      return { message: 'must NOT have additional properties', params: {} };
    case 'const':
      return { message: 'must be equal to constant', params: { allowedValue: s['const'] } };
    case 'enum':
      return { message: 'must be equal to one of the allowed values', params: { allowedValues: s['enum'] } };
    case 'not':
      return { message: 'must NOT be valid', params: {} };
    case 'anyOf':
      return { message: 'must match a schema in anyOf', params: {} };
    case 'oneOf':
      return { message: 'must match exactly one schema in oneOf', params: {} };
    default:
      return { message: 'must be valid', params: {} };
  }
}

/**
 * The first fault of a value that failed its schema: the value's own keywords in ORDER, then its
 * fields in the schema's order, then its list items. A value that may be one of several shapes
 * names the first fault of each, then the choice.
 */
function faults(s: Schema, v: unknown, path: string, schemaPath: string): SchemaFault[] {
  const fault = (keyword: string): SchemaFault => ({
    keyword,
    instancePath: path,
    schemaPath: `${schemaPath}/${keyword}`,
    ...wording(s, keyword, v),
  });
  if (s.anyOf) {
    const each = s.anyOf.flatMap((choice, i) => faults(choice, v, path, `${schemaPath}/anyOf/${i}`));
    return [...each, fault('anyOf')];
  }
  const own = new Set<string>(
    checker(s)
      .Errors(v)
      .filter((e) => e.instancePath === '')
      .map((e) => e.keyword),
  );
  if (own.has('type') || (typesOf(s).length > 0 && !typesOf(s).some((t) => fits(t, v))))
    return [fault('type')];
  const first = ORDER.find((k) => k !== 'anyOf' && own.has(k));
  if (first) return [fault(first)];
  if (typeof v === 'object' && v !== null && !Array.isArray(v) && s.properties) {
    const record = v as Record<string, unknown>;
    for (const [key, p] of Object.entries(s.properties)) {
      if (record[key] === undefined || checker(p).Check(record[key])) continue;
      return faults(p, record[key], `${path}/${key}`, `${schemaPath}/properties/${key}`);
    }
  }
  if (Array.isArray(v) && s.items) {
    for (let i = 0; i < v.length; i++)
      if (!checker(s.items).Check(v[i])) return faults(s.items, v[i], `${path}/${i}`, `${schemaPath}/items`);
  }
  return [{ keyword: 'schema', instancePath: path, schemaPath, params: {}, message: 'must be valid' }];
}

type Read = (data: unknown) => { value: unknown } | { error: SchemaFault[] };

function compile(schema: Schema): Read {
  const check = checker(schema);
  const prepare = preparer(schema);
  return (data) => {
    const value = prepare(data);
    return check.Check(value) ? { value } : { error: faults(schema, value, '', '#') };
  };
}

const compiled = new WeakMap<object, Read>();

/** Fastify's validator compiler for plain JSON Schema request parts. */
export const schemaValidatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  const s = schema as Schema;
  let read = compiled.get(s);
  if (!read) {
    read = compile(s);
    compiled.set(s, read);
  }
  return read;
};

const namesParameters = (schema: unknown): boolean => {
  const s = schema as Record<string, unknown> | null;
  return s !== null && typeof s === 'object' && (s['x-form'] === true || s['x-json'] === true);
};

/**
 * The server's validator compiler: queries, forms and x-json bodies by the API's strict rules
 * (validator.ts), every other request part by its JSON Schema (above).
 */
export const serverValidatorCompiler: FastifySchemaCompiler<FastifySchema> = (route) =>
  route.httpPart === 'querystring' || namesParameters(route.schema)
    ? strictCompiler(route)
    : schemaValidatorCompiler(route);
