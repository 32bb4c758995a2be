import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrateSqlite as migrate } from '../../src/db/migrations.ts';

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
