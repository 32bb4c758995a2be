/**
 * Undo and redo as a list of commands: each edit knows how to do and undo itself, the history only
 * keeps them in order. Edits that continue one gesture (a drag, typing in a field) share a `merge`
 * key and fold into one step, so one undo takes back the whole drag.
 */
import { Store } from '@neon-verse/core/store';

export interface EditCommand {
  /** Translation key of what the edit did ("Move scene"), for the undo button's title. */
  readonly label: string;
  redo(): void;
  undo(): void;
  /** Edits with the same key that follow each other within one gesture become one step. */
  readonly merge?: string;
  /**
   * This edit followed by `next` (same merge key) as one command: from the state before this one
   * to the state after `next`, without replaying the steps between.
   */
  absorb?(next: EditCommand): EditCommand;
}

export interface HistoryState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly undoLabel: string | null;
  readonly redoLabel: string | null;
  /** The document differs from the one last saved (or loaded). */
  readonly dirty: boolean;
}

/** Steps kept: a long session's first edits fall off rather than the page's memory growing forever. */
export const HISTORY_LIMIT = 500;

export class EditHistory {
  private readonly done: EditCommand[] = [];
  private readonly undone: EditCommand[] = [];
  /** Position of the saved document in `done` (its length then); -1 when it fell off the history. */
  private savedAt = 0;
  /** Set when a gesture ends: the next edit starts a new step even with the same merge key. */
  private sealed = true;
  private readonly store = new Store<HistoryState>(this.snapshot());

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  get state(): HistoryState {
    return this.store.get();
  }

  /** Records a command that has just been done. */
  record(command: EditCommand): void {
    const last = this.done.at(-1);
    if (!this.sealed && command.merge !== undefined && last?.merge === command.merge && last.absorb) {
      this.done[this.done.length - 1] = last.absorb(command);
      if (this.savedAt === this.done.length) this.savedAt = -1;
    } else {
      if (this.savedAt > this.done.length) this.savedAt = -1;
      this.done.push(command);
      if (this.done.length > HISTORY_LIMIT) {
        this.done.shift();
        this.savedAt = this.savedAt > 0 ? this.savedAt - 1 : -1;
      }
    }
    this.undone.length = 0;
    this.sealed = command.merge === undefined;
    this.publish();
  }

  /** Ends the current gesture (pointer up, field left). */
  seal(): void {
    this.sealed = true;
  }

  undo(): boolean {
    const c = this.done.pop();
    if (!c) return false;
    c.undo();
    this.undone.push(c);
    this.sealed = true;
    this.publish();
    return true;
  }

  redo(): boolean {
    const c = this.undone.pop();
    if (!c) return false;
    c.redo();
    this.done.push(c);
    this.sealed = true;
    this.publish();
    return true;
  }

  /** The document as it stands is the saved one. */
  markSaved(): void {
    this.savedAt = this.done.length;
    this.sealed = true;
    this.publish();
  }

  /** Forgets every step (a document loaded afresh). */
  clear(): void {
    this.done.length = 0;
    this.undone.length = 0;
    this.savedAt = 0;
    this.sealed = true;
    this.publish();
  }

  private snapshot(): HistoryState {
    const { done, undone } = this;
    return {
      canUndo: done.length > 0,
      canRedo: undone.length > 0,
      undoLabel: done.at(-1)?.label ?? null,
      redoLabel: undone.at(-1)?.label ?? null,
      dirty: this.savedAt !== done.length,
    };
  }

  private publish(): void {
    this.store.set(this.snapshot());
  }
}
