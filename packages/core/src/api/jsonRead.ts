/**
 * Typed member reading with the records' rules: absent or null takes the default, a present value
 * of another JSON type throws DecodeError naming the record, the key, what was expected and what came.
 *
 *   const r = new JsonReader(obj, 'CheckinRecord');
 *   r.int('id')            required integer (written without fraction or exponent, safe range)
 *   r.int('status', 1)     optional integer with default
 *   r.double('price', 0)   any JSON number
 *   r.text('title', '')    text; r.optionalText('cover') -> string | undefined
 *   r.bool('forceUpdate')  boolean; r.object(key), r.array(key)
 */
import { isJsonObject, type JsonObject, type JsonValue, writtenAsInteger } from './json.ts';

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'a number' : 'a fraction';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a boolean';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

export function expectObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new DecodeError(`${what} must be a JSON object, got ${jsonTypeName(v)}`);
  return v;
}

export class JsonReader {
  constructor(
    readonly obj: JsonObject,
    private readonly record: string,
  ) {}

  has(key: string): boolean {
    return Object.hasOwn(this.obj, key) && this.obj[key] !== null;
  }

  raw(key: string): JsonValue | undefined {
    return Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
  }

  int(key: string, fallback?: number): number {
    const v = this.raw(key);
    if (v === undefined || v === null) return this.absent(key, fallback);
    if (typeof v !== 'number' || !writtenAsInteger(this.obj, key)) throw this.wrong(key, 'an integer', v);
    if (!Number.isSafeInteger(v))
      throw new DecodeError(`${this.record} "${key}" is out of the integer range`);
    return v;
  }

  double(key: string, fallback?: number): number {
    const v = this.raw(key);
    if (v === undefined || v === null) return this.absent(key, fallback);
    if (typeof v !== 'number') throw this.wrong(key, 'a number', v);
    return v;
  }

  text(key: string, fallback?: string): string {
    const v = this.raw(key);
    if (v === undefined || v === null) return this.absent(key, fallback);
    if (typeof v !== 'string') throw this.wrong(key, 'text', v);
    return v;
  }

  optionalText(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw this.wrong(key, 'text', v);
    return v;
  }

  bool(key: string, fallback?: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined || v === null) return this.absent(key, fallback);
    if (typeof v !== 'boolean') throw this.wrong(key, 'a boolean', v);
    return v;
  }

  object(key: string): JsonObject | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!isJsonObject(v)) throw this.wrong(key, 'an object', v);
    return v;
  }

  array(key: string): JsonValue[] | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw this.wrong(key, 'an array', v);
    return v;
  }

  private absent<T>(key: string, fallback: T | undefined): T {
    if (fallback === undefined) throw new DecodeError(`${this.record} "${key}" is required`);
    return fallback;
  }

  private wrong(key: string, expected: string, got: unknown): DecodeError {
    return new DecodeError(`${this.record} "${key}" must be ${expected}, got ${jsonTypeName(got)}`);
  }
}

/** A JSON value as interpolated text: strings as they are, anything else in JSON form. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
