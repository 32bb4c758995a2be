import Database from 'better-sqlite3';
import type { FastifySchema } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateSqlite as migrate } from '../../src/db/migrations.ts';
import { generateSeatShow, SHOW_CUES } from '../../src/domain/light-show.ts';
import { parseSeatQr, seatQrText } from '../../src/domain/seat-qr.ts';
import { distanceText } from '../../src/http/messages.ts';
import { parseQuery, queryError, validatorCompiler } from '../../src/http/schema.ts';

describe('check-in distances', () => {
  it.each([
    ['en', 999, '999 m'],
    ['en', 423_675, '423.7 km'],
    ['zh', 1112, '1.1公里'],
    ['zh', 300, '300米'],
    ['ko', 12_345, '12.3km'],
    ['ja', 1000, '1 km'],
  ] as const)('%s: %i metres read %j', (lang, metres, text) => {
    expect(distanceText(lang, metres)).toBe(text);
  });
});

describe('seat QR text', () => {
  it.each([
    [1, 'A', '1', '1'],
    [12, 'Floor 1', '3', '15'],
    [7, 'アリーナ', 'B:2', '10-a'],
  ])('round-trips concert %i, %s, %s, %s', (id, section, row, seat) => {
    expect(parseSeatQr(seatQrText(id, section, row, seat))).toEqual({ concertId: id, section, row, seat });
  });

  it.each([
    '',
    'NVSEAT1:1:A:1',
    'NVSEAT1:0:A:1:1',
    'NVSEAT1:x:A:1:1',
    'NVSEAT2:1:A:1:1',
    'NVSEAT1:1::1:1',
    'NVSEAT1:1:%E0:1:1',
  ])('refuses %j', (text) => {
    expect(parseSeatQr(text)).toBeUndefined();
  });
});

describe('light show', () => {
  const place = { index: 3, sectionIndex: 0, sectionCount: 2, depth: 0.5, across: 0.25 };
  it('has the documented header and size', () => {
    const show = generateSeatShow(42, place);
    expect(show.length).toBe(5 + SHOW_CUES * 4);
    expect([...show.subarray(0, 5)]).toEqual([1, SHOW_CUES >> 8, SHOW_CUES & 0xff, 0, 250]);
    for (let i = 5; i < show.length; i += 4) expect(show[i]).toBeLessThanOrEqual(3);
  });

  it('is the same for the same seat and differs between seats and concerts', () => {
    expect(generateSeatShow(42, place)).toEqual(generateSeatShow(42, place));
    expect(generateSeatShow(42, { ...place, index: 4 })).not.toEqual(generateSeatShow(42, place));
    expect(generateSeatShow(43, place)).not.toEqual(generateSeatShow(42, place));
  });
});

describe('migrations', () => {
  it('apply once and are recorded', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
  });

  it('move a database of seats onto seat rows, in plan order', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, 1));
    db.prepare("INSERT INTO concerts VALUES (1, 't', 'c', 's', 'd', 0, 7)").run();
    const seat = db.prepare('INSERT INTO seats VALUES (1, ?, ?, ?, ?, ?, 2, 0, 0)');
    for (const [idx, section, row, name, no] of [
      [0, 'B', '9', 'x', 1],
      [1, 'B', '9', 'a', 1],
      [2, 'B', '1', 'z', 1],
      [3, 'A', '1', '1', 2],
    ] as const) {
      seat.run(idx, section, row, name, no);
    }
    migrate(db);
    expect(db.prepare('SELECT * FROM seat_sections ORDER BY section_no').all()).toEqual([
      { concert_id: 1, section_no: 1, name: 'B', row_count: 2, row_names: '["9","1"]' },
      { concert_id: 1, section_no: 2, name: 'A', row_count: 1, row_names: '["1"]' },
    ]);
    expect(db.prepare('SELECT * FROM seat_plans').all()).toEqual([{ concert_id: 1, sections: '["B","A"]' }]);
    expect(
      db.prepare('SELECT row_no, name, first_idx, seat_count, seats FROM seat_rows ORDER BY first_idx').all(),
    ).toEqual([
      { row_no: 0, name: '9', first_idx: 0, seat_count: 2, seats: '["x","a"]' },
      { row_no: 1, name: '1', first_idx: 2, seat_count: 1, seats: '["z"]' },
      { row_no: 0, name: '1', first_idx: 3, seat_count: 1, seats: '["1"]' },
    ]);
  });

  it('refuse a database from a newer server', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', '')").run();
    const known = Math.max(...MIGRATIONS.map((m) => m.version));
    expect(() => migrate(db)).toThrow(
      `Database schema version 99 is newer than this server knows (${known})`,
    );
  });

  it('roll a failed migration back whole', () => {
    const db = new Database(':memory:');
    const bad = [{ version: 1, name: 'bad', up: () => [sql`CREATE TABLE t (x)`, sql`CREATE TABLE t (y)`] }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
  });
});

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
