import { afterEach, describe, expect, it } from 'vitest';
import { compile, statement } from '../../src/db/query.ts';
import { SqliteDatabase } from '../../src/db/sqlite.ts';

const getSetting = statement<{ key: string }>()((db, p) =>
  db.selectFrom('settings').select('value').where('key', '=', p('key')),
);
const putSetting = statement<{ key: string; value: string }>()((db, p) =>
  db.insertInto('settings').values({ key: p('key'), value: p('value') }),
);

let db: SqliteDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe('query layer', () => {
  it('compiles each input to its own parameter, in both dialects', () => {
    const both = statement<{ a: number; b: string }>()((k, p) =>
      k.selectFrom('concerts').select('id').where('id', '=', p('a')).where('title', '=', p('b')).limit(5),
    );
    expect(compile('sqlite', both)).toEqual({
      sql: 'select "id" from "concerts" where "id" = ? and "title" = ? limit ?',
      slots: [{ name: 'a' }, { name: 'b' }, { value: 5 }],
    });
    expect(compile('postgres', both).sql).toBe(
      'select "id" from "concerts" where "id" = $1 and "title" = $2 limit $3',
    );
  });

  it('prepares once and binds new values on every call', async () => {
    db = new SqliteDatabase(':memory:');
    const put = db.prepare(putSetting);
    const get = db.prepare(getSetting);
    await db.run(put, { key: 'a', value: '1' });
    await db.run(put, { key: 'b', value: '2' });
    expect(await db.first(get, { key: 'b' })).toEqual({ value: '2' });
    expect(await db.first(get, { key: 'c' })).toBeUndefined();
  });

  it('rolls a failed transaction back whole', async () => {
    const d = new SqliteDatabase(':memory:');
    db = d;
    const put = d.prepare(putSetting);
    await expect(
      d.transaction(async (tx) => {
        await tx.run(put, { key: 'a', value: '1' });
        await tx.run(put, { key: 'a', value: '2' });
      }),
    ).rejects.toSatisfy((e) => d.isUniqueViolation(e));
    expect(await d.all(d.prepare(getSetting), { key: 'a' })).toEqual([]);
  });

  it('keeps a statement issued while a transaction awaits out of that transaction', async () => {
    const d = new SqliteDatabase(':memory:');
    db = d;
    const put = d.prepare(putSetting);
    let outside: Promise<number> | undefined;
    await expect(
      d.transaction(async (tx) => {
        await tx.run(put, { key: 'in', value: '1' });
        outside = d.run(put, { key: 'out', value: '1' });
        await new Promise((r) => setTimeout(r, 5));
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await outside;
    const get = d.prepare(getSetting);
    expect(await d.first(get, { key: 'in' })).toBeUndefined();
    expect(await d.first(get, { key: 'out' })).toEqual({ value: '1' });
  });
});
