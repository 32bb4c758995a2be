/**
 * What the strict request validator costs on the hot routes' requests (seat binding, seat lists,
 * seat data, the concert list), against Fastify's default validator (ajv with its coercion) on the
 * same schemas: nanoseconds per request for each and their ratio, in one run.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import { BindSeat, ConcertList, SeatBin, SeatNames } from '@neon-verse/core/api/fan/concerts';
import type { FastifySchema } from 'fastify';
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
  return lines;
}
