/**
 * What request validation costs, against Fastify's default validator (ajv with its coercion) on the
 * same schemas, in one run: the strict reader on the hot fan routes' requests (seat binding, seat
 * lists, seat data, the concert list), and the JSON Schema reader on the organiser API's params and
 * bodies (ajv with Fastify's own options is what that API was validated by). Nanoseconds per
 * request for each and their ratio.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import { MusicBody } from '@neon-verse/core/api/admin/catalogue';
import { ConcertBody } from '@neon-verse/core/api/admin/concerts';
import { VersionRecord } from '@neon-verse/core/api/admin/content';
import { IdParams } from '@neon-verse/core/api/admin/fields';
import { BindSeat, ConcertList, SeatBin, SeatNames } from '@neon-verse/core/api/fan/concerts';
import type { FastifySchema } from 'fastify';
import { schemaValidatorCompiler } from '../src/http/schema-validator.ts';
import { validatorCompiler } from '../src/http/validator.ts';

const ROUNDS = 5;
const PER_ROUND = 50_000;

type Validate = (data: unknown) => unknown;

interface Case {
  readonly name: string;
  readonly schema: object;
  readonly httpPart: 'querystring' | 'body';
  readonly fields: Readonly<Record<string, string>>;
  /** The strict validator reads form bodies as the form parser's Map. */
  readonly form?: boolean;
}

const CASES: readonly Case[] = [
  {
    name: 'seat binding (form)',
    schema: BindSeat.body,
    httpPart: 'body',
    form: true,
    fields: { id: '1', section: 'A', row: '12', seat: '7', qrcode: '', mac: 'AA:BB:CC:DD:EE:FF' },
  },
  {
    name: 'seat list (query)',
    schema: SeatNames.querystring,
    httpPart: 'querystring',
    fields: { id: '1', type: 'seat', section: 'A', row: '12' },
  },
  {
    name: 'seat data (query)',
    schema: SeatBin.querystring,
    httpPart: 'querystring',
    fields: { seatId: '4711', cid: '1' },
  },
  {
    name: 'concert list (query)',
    schema: ConcertList.querystring,
    httpPart: 'querystring',
    fields: { page: '0' },
  },
];

const ajvCompile = AjvCompiler()({}, { customOptions: { strict: false } });
const ajvFastify = AjvCompiler()({}, { customOptions: {}, plugins: [] });

interface OrganiserCase {
  readonly name: string;
  readonly schema: object;
  readonly httpPart: 'params' | 'body';
  readonly data: Readonly<Record<string, unknown>>;
}

const ORGANISER: readonly OrganiserCase[] = [
  { name: 'record id (params)', schema: IdParams, httpPart: 'params', data: { id: '4711' } },
  {
    name: 'concert edit (body)',
    schema: ConcertBody,
    httpPart: 'body',
    data: {
      title: 'Tour\\nLisbon',
      coverImg: 'media/cover/a.jpg',
      startTime: '2027-05-01T18:30:00.000+01:00',
      description: 'Doors at 17:00',
      venue: 'Altice Arena',
      city: 'Lisbon',
      timeZone: 'Europe/Lisbon',
    },
  },
  {
    name: 'track with defaults and nulls (body)',
    schema: MusicBody,
    httpPart: 'body',
    data: { title: 'Opening', url: 'media/music/a.mp3', artist: 'Zerin', cover: '', description: null },
  },
  {
    name: 'app version (body)',
    schema: VersionRecord,
    httpPart: 'body',
    data: {
      version: 3,
      androidUrl: 'https://example.org/a.apk',
      updateInfo: '',
      forceUpdate: false,
      functionSwitch: '',
    },
  },
];

function nsPerCall(validate: Validate, inputs: readonly unknown[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    // ajv coerces in place: every call gets its own copy, made before the clock starts.
    const copies =
      inputs.length === 1 ? inputs : inputs.map((x) => (x instanceof Map ? x : { ...(x as object) }));
    const start = process.hrtime.bigint();
    for (let i = 0; i < PER_ROUND; i++) validate(copies[i % copies.length]);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / PER_ROUND);
  }
  return best;
}

export async function run(): Promise<string[]> {
  const lines = ['request validation, ns per request (best of 5 x 50,000): strict / ajv'];
  for (const c of CASES) {
    const route = { schema: c.schema as FastifySchema, method: 'GET', url: '/', httpPart: c.httpPart };
    const strict = validatorCompiler(route) as Validate;
    const ajv = ajvCompile(route) as Validate;
    const strictIn = [c.form ? new Map(Object.entries(c.fields)) : { ...c.fields }];
    const ajvIn = Array.from({ length: PER_ROUND }, () => ({ ...c.fields }));
    const s = nsPerCall(strict, strictIn);
    const a = nsPerCall(ajv, ajvIn);
    lines.push(`  ${c.name}: ${s.toFixed(0)} / ${a.toFixed(0)} ns = ${(s / a).toFixed(2)}x`);
  }
  lines.push('organiser params and bodies, ns per request: JSON Schema reader / ajv (Fastify options)');
  for (const c of ORGANISER) {
    const route = { schema: c.schema as FastifySchema, method: 'PUT', url: '/', httpPart: c.httpPart };
    const inputs = Array.from({ length: PER_ROUND }, () => ({ ...c.data }));
    const n = nsPerCall(schemaValidatorCompiler(route) as Validate, inputs);
    const a = nsPerCall(ajvFastify(route) as Validate, inputs);
    lines.push(`  ${c.name}: ${n.toFixed(0)} / ${a.toFixed(0)} ns = ${(n / a).toFixed(2)}x`);
  }
  return lines;
}
