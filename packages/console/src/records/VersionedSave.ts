/**
 * Saving a record that another tab or another organiser may have saved meanwhile. The form names
 * the version it was filled from; a save from an older one is refused by the server (412), and this
 * model then holds who saved last and when, until the organiser chooses to reload the record or to
 * save theirs over it.
 */
import { Store } from '@neon-verse/core/store';
import { etagOf, type StaleData, staleOf } from '../api.ts';

export type SaveState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'saved' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'stale'; readonly stale: StaleData };

/** Sends the save from version `ifMatch` (null: not known); resolves to the new version's ETag. */
export type SendSave = (ifMatch: string | null) => Promise<string | null>;

export class VersionedSave {
  readonly state = new Store<SaveState>({ kind: 'idle' });
  private version: string | null = null;
  private last: { send: SendSave; after: (() => void) | undefined } | undefined;

  /** The form was filled from this version of the record (the one just saved leaves "saved" in view). */
  loaded(etag: string | null): void {
    if (etag !== null && etag === this.version) return;
    this.version = etag;
    this.last = undefined;
    this.state.set({ kind: 'idle' });
  }

  get etag(): string | null {
    return this.version;
  }

  /**
   * Resolves to true once saved; a refusal is in the state. `after` runs once the changes are
   * stored, by this save or by an overwrite the organiser chooses after a refusal.
   */
  async save(send: SendSave, after?: () => void): Promise<boolean> {
    if (this.state.get().kind === 'busy') return false;
    this.last = { send, after };
    this.state.set({ kind: 'busy' });
    try {
      this.version = (await send(this.version)) ?? this.version;
      this.state.set({ kind: 'saved' });
      after?.();
      return true;
    } catch (e) {
      const stale = staleOf(e);
      this.state.set(stale ? { kind: 'stale', stale } : { kind: 'failed', error: e });
      return false;
    }
  }

  /** Saves the same changes again over the newer version the refusal named. */
  overwrite(): Promise<boolean> {
    const s = this.state.get();
    if (s.kind !== 'stale' || !this.last) return Promise.resolve(false);
    this.version = etagOf(s.stale.version);
    return this.save(this.last.send, this.last.after);
  }

  /** Back to the form as it is (the refusal's choice closed without an answer). */
  dismiss(): void {
    this.state.set({ kind: 'idle' });
  }
}
