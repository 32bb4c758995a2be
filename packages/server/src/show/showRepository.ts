/**
 * Where a concert's designed show is kept: the design and the section placements, as one JSON text
 * under the concert's key in the settings table, so every store (SQLite, PostgreSQL) holds it without
 * a schema of its own. Removing the concert's show goes back to the generated one.
 */
import { type ConcertShow, parsePlacements, parseShowDesign } from '@neon-verse/core/show/design';
import type { Store } from '../store.ts';

export interface ShowRepository {
  get(concertId: number): Promise<ConcertShow | undefined>;
  save(concertId: number, show: ConcertShow): Promise<void>;
  remove(concertId: number): Promise<void>;
}

const keyOf = (concertId: number) => `concert_show:${concertId}`;

export function settingsShowRepository(store: Store): ShowRepository {
  return {
    async get(concertId) {
      const text = await store.settings.getSetting(keyOf(concertId));
      if (text === undefined || text === '') return undefined;
      // Stored by save() after the same checks; read back through them so a hand-edited row cannot
      // reach the compiler unchecked.
      const v = JSON.parse(text) as { design: unknown; placements: unknown };
      return { design: parseShowDesign(v.design), placements: parsePlacements(v.placements) };
    },
    async save(concertId, show) {
      await store.settings.setSetting(keyOf(concertId), JSON.stringify(show));
    },
    async remove(concertId) {
      await store.settings.setSetting(keyOf(concertId), '');
    },
  };
}
