/** `npm run tables` in this package: rewrites db/tables.ts from the migrations (db/table-types.ts). */
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrateSqlite } from './migrations.ts';
import { tableTypes } from './table-types.ts';

const db = new Database(':memory:');
migrateSqlite(db);
const file = new URL('./tables.ts', import.meta.url);
writeFileSync(file, tableTypes(db));
db.close();
console.log(`written: ${file.pathname}`);
