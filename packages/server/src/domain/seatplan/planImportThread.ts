/**
 * The seat plan import thread: its own connection to the server's database, so reading a stadium
 * plan and writing it in one transaction never holds up the requests of the server's event loop.
 * On SQLite, WAL lets them read meanwhile and their writes wait for the import
 * (SqliteDatabase.writingElsewhere); PostgreSQL sorts out its connections itself.
 */
import { serveStoreJobs } from '../../db/storeThreadJobs.ts';
import { runPlanJob } from './planJobs.ts';

serveStoreJobs(runPlanJob);
