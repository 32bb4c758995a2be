/**
 * The draft of one concert's show kept in the browser: written a short while after the last edit
 * while the show differs from the saved one, dropped once it does not, offered back when the show
 * opens again (unless it equals the stored show).
 */
import type { DesignEditor } from './DesignEditor.ts';
import type { DraftStore, ShowDraft } from './drafts.ts';

/** Edits are written to the draft this long after the last one, not on every drag frame. */
export const DRAFT_DELAY_MS = 400;

export interface DraftKeeperDeps {
  readonly concertId: number;
  readonly drafts: DraftStore;
  readonly editor: DesignEditor;
  /** The version the document was edited from. */
  readonly etag: () => string | null;
  readonly later: (fn: () => void, ms: number) => () => void;
  readonly now: () => Date;
  /** The draft offered back changed (null: none offered). */
  readonly offer: (draft: { readonly savedAt: string } | null) => void;
  /** The browser refused to keep the draft. */
  readonly failed: (reason: string) => void;
}

export class DraftKeeper {
  private offered: ShowDraft | null = null;
  private cancelWrite: (() => void) | null = null;
  private closed = false;

  constructor(private readonly deps: DraftKeeperDeps) {
    const kept = deps.drafts.read(deps.concertId);
    if (kept && JSON.stringify(kept.document) !== JSON.stringify(deps.editor.document)) {
      this.offered = kept;
      deps.offer({ savedAt: kept.savedAt });
    } else if (kept) {
      deps.drafts.remove(deps.concertId);
    }
    deps.editor.history.subscribe(() => this.keep());
  }

  /** Takes the offered draft (one undo step); resolves to the version it was edited from. */
  restore(): { etag: string | null } | null {
    const d = this.offered;
    if (!d) return null;
    this.offered = null;
    this.deps.offer(null);
    this.deps.editor.replace(d.document, 'show_edit_draft');
    return { etag: d.etag };
  }

  discard(): void {
    this.offered = null;
    this.deps.drafts.remove(this.deps.concertId);
    this.deps.offer(null);
  }

  /** Forgets the draft and any write still due (the stored show is loaded again). */
  forget(): void {
    this.cancelWrite?.();
    this.cancelWrite = null;
    this.discard();
  }

  /** After a save: nothing is left to offer back. */
  saved(): void {
    this.deps.drafts.remove(this.deps.concertId);
  }

  /** Writes a pending draft at once (the tab may be closing) and stops. */
  close(): void {
    if (this.cancelWrite) {
      this.cancelWrite();
      this.cancelWrite = null;
      this.write();
    }
    this.closed = true;
  }

  private keep(): void {
    if (this.closed) return;
    this.cancelWrite?.();
    this.cancelWrite = null;
    if (!this.deps.editor.history.state.dirty) {
      // Back to the saved document (undone, or saved): nothing to offer back.
      if (!this.offered) this.deps.drafts.remove(this.deps.concertId);
      return;
    }
    this.cancelWrite = this.deps.later(() => {
      this.cancelWrite = null;
      this.write();
    }, DRAFT_DELAY_MS);
  }

  private write(): void {
    const { editor, drafts, concertId } = this.deps;
    if (!editor.history.state.dirty) return;
    // An edit made while a draft is offered is the organiser's answer: this document is the draft.
    if (this.offered) {
      this.offered = null;
      this.deps.offer(null);
    }
    try {
      drafts.write(concertId, {
        document: editor.document,
        etag: this.deps.etag(),
        savedAt: this.deps.now().toISOString(),
      });
    } catch (e) {
      if (!this.closed) this.deps.failed(e instanceof Error ? e.message : String(e));
    }
  }
}
