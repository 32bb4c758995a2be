/**
 * The nodes of a deployment as they announce themselves: one row per node process, written by its
 * heartbeat. A node whose row has not been refreshed for a while is taken as lost (killed, cut off
 * from the database); rows of nodes gone for a day are deleted.
 */

import type { NodeFigures, NodeHealth, SystemNode } from '@neon-verse/core/api/admin/system';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { NodeState } from './lifecycle.ts';

export type { NodeHealth };

/** A node as the console's System screen shows it. */
export type NodeRecord = SystemNode;

export interface NodeBeat {
  readonly id: string;
  readonly host: string;
  readonly url: string;
  readonly pid: number;
  readonly startedAt: string;
  readonly state: NodeState | 'stopped';
  readonly figures: NodeFigures;
}

const statements = {
  upsert: statement<{
    id: string;
    host: string;
    url: string;
    pid: number;
    startedAt: string;
    seenAt: string;
    state: string;
    figures: string;
  }>()((db, p) =>
    db
      .insertInto('server_nodes')
      .values({
        id: p('id'),
        host: p('host'),
        url: p('url'),
        pid: p('pid'),
        started_at: p('startedAt'),
        seen_at: p('seenAt'),
        state: p('state'),
        figures: p('figures'),
      })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          seen_at: eb.ref('excluded.seen_at'),
          state: eb.ref('excluded.state'),
          figures: eb.ref('excluded.figures'),
        })),
      ),
  ),
  list: statement()((db) => db.selectFrom('server_nodes').selectAll().orderBy('started_at').orderBy('id')),
  forget: statement<{ before: string }>()((db, p) =>
    db.deleteFrom('server_nodes').where('seen_at', '<', p('before')),
  ),
};

/** Rows not refreshed for this long (three missed beats) belong to lost nodes. */
export const HEARTBEAT_MS = 5000;
export const LOST_AFTER_MS = 3 * HEARTBEAT_MS;
const FORGET_AFTER_MS = 24 * 3600_000;

function parseFigures(text: string): NodeFigures | null {
  try {
    return JSON.parse(text) as NodeFigures;
  } catch {
    return null;
  }
}

export class NodeRegistry {
  private readonly st: PreparedAll<typeof statements>;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number = Date.now,
  ) {
    this.st = prepareAll(db, statements);
  }

  async beat(b: NodeBeat): Promise<void> {
    const now = this.clock();
    await this.db.run(this.st.upsert, {
      id: b.id,
      host: b.host,
      url: b.url,
      pid: b.pid,
      startedAt: b.startedAt,
      seenAt: new Date(now).toISOString(),
      state: b.state,
      figures: JSON.stringify(b.figures),
    });
  }

  async list(): Promise<NodeRecord[]> {
    const now = this.clock();
    await this.db.run(this.st.forget, { before: new Date(now - FORGET_AFTER_MS).toISOString() });
    return (await this.db.all(this.st.list, {})).map((r) => {
      const stale = now - Date.parse(r.seen_at) > LOST_AFTER_MS;
      const state = r.state as NodeState | 'stopped';
      return {
        id: r.id,
        host: r.host,
        url: r.url,
        pid: r.pid,
        startedAt: r.started_at,
        seenAt: r.seen_at,
        health: state !== 'stopped' && stale ? 'lost' : state,
        figures: parseFigures(r.figures),
      };
    });
  }
}
