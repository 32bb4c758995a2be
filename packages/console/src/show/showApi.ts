/** What the show designer asks of the organiser API, as a port the screen models are given. */
import type { StoredShow } from '@neon-verse/core/api/admin/show';
import type { ClockCommand, ShowClockState } from '@neon-verse/core/show/clock';
import type { ShowDesign } from '@neon-verse/core/show/design';
import type { SectionPlacement } from '@neon-verse/core/show/venue';

export type { StoredShow };

export interface LoadedShow extends StoredShow {
  /** The stored design's version as the server names it; null when the server gives none. */
  readonly etag: string | null;
}

export interface SavedShow {
  readonly etag: string | null;
}

export interface ShowApi {
  load(concertId: number): Promise<LoadedShow>;
  /** Saves over the version `ifMatch` (null: whatever is stored); ShowConflictError when it is stale. */
  save(
    concertId: number,
    show: { design: ShowDesign; placements: readonly SectionPlacement[] },
    ifMatch: string | null,
  ): Promise<SavedShow>;
  clock(concertId: number, command: ClockCommand): Promise<ShowClockState>;
}

/** Somebody saved the show after this copy was loaded. */
export class ShowConflictError extends Error {
  constructor(
    /** The stored version's ETag, to save over exactly that one. */
    readonly etag: string | null,
    readonly updatedBy: string | null,
    readonly updatedAt: string | null,
    /** The newer save came from this browser's own session (another tab). */
    readonly sameSession = false,
  ) {
    super('The show was changed by someone else since it was loaded');
    this.name = 'ShowConflictError';
  }
}
