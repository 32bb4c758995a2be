/**
 * Which forms hold changes not yet saved, and the question asked before they would be lost: a route
 * change (another section, another tab of a concert) waits for the organiser's answer; a reload or a
 * closed tab gets the browser's own question (see UnsavedGuard.tsx).
 */
import { Store } from '@neon-verse/core/store';

export interface UnsavedState {
  readonly dirty: boolean;
  /** The route a change would go to, held until the organiser answers. */
  readonly asking: string | null;
}

export class UnsavedChanges {
  readonly state = new Store<UnsavedState>({ dirty: false, asking: null });
  private readonly forms = new Set<object>();

  /** A form tells whether it holds unsaved changes; `form` is any object of its own. */
  mark(form: object, dirty: boolean): void {
    if (dirty) this.forms.add(form);
    else this.forms.delete(form);
    if (this.state.get().dirty !== this.dirty) this.state.update({ dirty: this.dirty });
  }

  get dirty(): boolean {
    return this.forms.size > 0;
  }

  /** True when a move to `to` may happen now; otherwise it is held and the question shown. */
  leave(to: string): boolean {
    if (!this.dirty) return true;
    this.state.update({ asking: to });
    return false;
  }

  /** "Leave without saving": forgets the changes; resolves to the route that was held. */
  discard(): string | null {
    const to = this.state.get().asking;
    this.forms.clear();
    this.state.set({ dirty: false, asking: null });
    return to;
  }

  /** "Stay": the move is dropped, the changes kept. */
  stay(): void {
    this.state.update({ asking: null });
  }
}
