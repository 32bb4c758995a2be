import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrateSqlite } from '../../src/db/migrations.ts';
import { tableTypes } from '../../src/db/table-types.ts';

const migrated = () => {
  const db = new Database(':memory:');
  migrateSqlite(db);
  return db;
};

describe('the table types', () => {
  it('are what the migrations build: `npm run tables` writes the committed file', () => {
    const committed = readFileSync(new URL('../../src/db/tables.ts', import.meta.url), 'utf8');
    expect(tableTypes(migrated())).toBe(committed);
  });

  it.each([
    ['an id the store assigns', 'concerts', '  id: Generated<number>;'],
    ['a column with a default', 'concerts', '  sort: Generated<number>;'],
    ['a pinned id', 'version_record', '  id: number;'],
    ['a key that names another row', 'seat_plans', '  concert_id: number;'],
    ['a nullable column', 'bindings', '  released_at: string | null;'],
    ['bytes', 'media', '  bytes: Uint8Array;'],
  ])('%s (%s): %s', (_what, table, line) => {
    const text = tableTypes(migrated());
    const name = table.replace(/(?:^|_)([a-z])/g, (_m, c: string) => c.toUpperCase());
    const body = text.split(`export interface ${name}Table {\n`)[1]!.split('\n}')[0]!;
    expect(body.split('\n')).toContain(line);
  });

  it('refuses a column type it has no TypeScript type for', () => {
    const db = migrated();
    db.exec('CREATE TABLE odd (x NUMERIC)');
    expect(() => tableTypes(db)).toThrow('odd.x: no TypeScript type for NUMERIC');
  });
});
