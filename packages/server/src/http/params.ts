/**
 * Strict reading of query strings and form bodies, and typed parameter checks. Fastify's own parser
 * turns bad percent-escapes into replacement characters and repeated names into arrays; here both are
 * refused with a 400 that names the parameter.
 */
import { badRequest } from './envelope.ts';

export type Fields = ReadonlyMap<string, string>;

/** Decodes `a=1&b=x+y` (application/x-www-form-urlencoded, UTF-8). Throws ApiError 400. */
export function decodeFields(text: string): Fields {
  const out = new Map<string, string>();
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decodePart(rawName, 'a parameter name');
    const value = decodePart(rawValue, `parameter ${safeName(name)}`);
    if (out.has(name)) throw badRequest(`Parameter ${safeName(name)} is given more than once`);
    out.set(name, value);
  }
  return out;
}

function decodePart(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`Invalid percent-encoding or UTF-8 in ${what}`);
  }
}

/** A name fit to be quoted in a message: bounded and printable. */
function safeName(name: string): string {
  const clean = name.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}...` : clean;
}

/** The query of a raw request URL. */
export function queryOf(url: string): Fields {
  const q = url.indexOf('?');
  return decodeFields(q < 0 ? '' : url.slice(q + 1));
}

const CONTROL = /[\u0000-\u001f\u007f]/;

export interface TextRule {
  readonly max: number;
  /** Default: the parameter must be present. */
  readonly optional?: boolean;
  /** Default false: the empty text is refused. */
  readonly allowEmpty?: boolean;
}

export function text(f: Fields, name: string, rule: TextRule): string {
  const v = f.get(name);
  if (v === undefined) {
    if (rule.optional) return '';
    throw badRequest(`Missing parameter ${name}`);
  }
  if (v === '' && !rule.allowEmpty && !rule.optional) throw badRequest(`Parameter ${name} must not be empty`);
  if (v.length > rule.max) throw badRequest(`Parameter ${name} is longer than ${rule.max} characters`);
  if (CONTROL.test(v)) throw badRequest(`Parameter ${name} contains control characters`);
  return v;
}

export interface IntRule {
  readonly min: number;
  readonly max: number;
  /** Used when the parameter is absent or empty; without it the parameter is required. */
  readonly fallback?: number;
}

/** Decimal digits (an optional leading minus) within [min, max]. */
export function int(f: Fields, name: string, rule: IntRule): number {
  const v = f.get(name);
  if (v === undefined || v === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw badRequest(`Missing parameter ${name}`);
  }
  return intText(v, name, rule);
}

export function intText(v: string, name: string, rule: IntRule): number {
  if (!/^-?\d{1,16}$/.test(v)) throw badRequest(`Parameter ${name} must be an integer`);
  const n = Number(v);
  if (n < rule.min || n > rule.max)
    throw badRequest(`Parameter ${name} must be between ${rule.min} and ${rule.max}`);
  return n;
}

export const MAX_ID = 2_147_483_647;

export interface Paging {
  readonly offset: number;
  readonly limit: number;
  readonly page: number;
}

/** "page" counting from 1 (default 1) and "pageSize" up to 100 (default `defaultSize`). */
export function pagingFrom1(f: Fields, defaultSize: number): Paging {
  const page = int(f, 'page', { min: 1, max: 1_000_000, fallback: 1 });
  const limit = int(f, 'pageSize', { min: 1, max: 100, fallback: defaultSize });
  return { offset: (page - 1) * limit, limit, page };
}
