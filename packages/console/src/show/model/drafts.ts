/**
 * Drafts kept in the browser: the document being edited, written while it differs from the saved
 * one, so a crash or a closed tab loses nothing; offered back when the concert's show opens again.
 */
import type { ShowDocument } from './DesignEditor.ts';

export interface ShowDraft {
  readonly document: ShowDocument;
  /** The version the draft was edited from: saving it must not overwrite a newer one unseen. */
  readonly etag: string | null;
  /** ISO time of the last write. */
  readonly savedAt: string;
}

export interface DraftStore {
  read(concertId: number): ShowDraft | null;
  /** Throws when the browser refuses (its storage is full). */
  write(concertId: number, draft: ShowDraft): void;
  remove(concertId: number): void;
}

const key = (concertId: number) => `nv-show-draft:${concertId}`;

function isDraft(v: unknown): v is ShowDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Partial<ShowDraft>;
  return (
    typeof d.savedAt === 'string' &&
    (d.etag === null || typeof d.etag === 'string') &&
    typeof d.document === 'object' &&
    d.document !== null &&
    typeof d.document.design === 'object' &&
    Array.isArray(d.document.placements)
  );
}

export function storageDrafts(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): DraftStore {
  return {
    read(concertId) {
      const text = storage.getItem(key(concertId));
      if (text === null) return null;
      try {
        const v: unknown = JSON.parse(text);
        return isDraft(v) ? v : null;
      } catch {
        return null;
      }
    },
    write: (concertId, draft) => storage.setItem(key(concertId), JSON.stringify(draft)),
    remove: (concertId) => storage.removeItem(key(concertId)),
  };
}

/** Drafts for a test or a browser without storage: kept in memory. */
export function memoryDrafts(): DraftStore & { readonly map: Map<number, string> } {
  const map = new Map<number, string>();
  const store = storageDrafts({
    getItem: (k) => map.get(Number(k.split(':')[1])) ?? null,
    setItem: (k, v) => map.set(Number(k.split(':')[1]), v),
    removeItem: (k) => map.delete(Number(k.split(':')[1])),
  });
  return { ...store, map };
}
