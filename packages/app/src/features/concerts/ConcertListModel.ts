import { bodyText } from '@neon-verse/core/api/bodyText';
import { type Concert, parseConcertList } from '@neon-verse/core/api/concert';
import { errorText } from '@neon-verse/core/errors';
import type { HttpResponse } from '@neon-verse/core/platform/http';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import type { LoadState, RefreshState } from './parts/PullLoader.tsx';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';

export interface ConcertListSnapshot {
  /** The pages come in order and are only appended. */
  readonly list: readonly Concert[];
  readonly loadState: LoadState;
  readonly refreshState: RefreshState;
}

export interface ConcertListPorts {
  fetchConcertList(page: number): Promise<HttpResponse>;
  /** The answers kept on the phone, for a page asked for offline. */
  saveAnswer(key: string, text: string): Promise<void>;
  loadAnswer(key: string): Promise<string | undefined>;
  readonly log: Log;
}

/** What a load tells the user, in the language of the moment it is asked for. */
export interface ConcertListFeedback {
  t(key: string): string;
  messageBar(text: string, kind: 'error'): void;
  toast(text: string): void;
}

/** How long the pull-down's failed header stays before it folds away. */
export const REFRESH_FAILED_MS = 1000;

/**
 * The concert list's pages: page 0 on opening, the next on each load-more; a page that cannot be had
 * comes from the answer saved when it last came, or is asked for again by the next load-more. A
 * generation counter drops what arrives after close().
 */
export class ConcertListModel {
  private readonly store = new Store<ConcertListSnapshot>({
    list: [],
    loadState: 'idle',
    refreshState: 'idle',
  });
  private generation = 0;
  /** The next page to ask for. */
  private next = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: ConcertListPorts) {}

  get snapshot(): ConcertListSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async loadMore(feedback: ConcertListFeedback): Promise<void> {
    const { log } = this.ports;
    const generation = this.generation;
    const page = this.next;
    const request = this.ports.fetchConcertList(page);
    this.next = page + 1;
    this.store.update({ loadState: 'loading' });
    const key = `concert.list:${page}`;
    try {
      const res = await request;
      if (generation !== this.generation) return;
      const text = bodyText(res);
      log.debug(text);
      if (this.apply(text, feedback) !== 'error') {
        this.ports.saveAnswer(key, text).catch((e: unknown) => log.debug(errorText(e)));
      } else this.store.update({ loadState: 'idle' });
    } catch (e) {
      if (generation !== this.generation) return;
      log.debug(errorText(e));
      // A page that never came is asked for again by the next load-more instead of being skipped.
      if (this.next === page + 1) this.next = page;
      const saved = await this.ports.loadAnswer(key);
      if (generation !== this.generation) return;
      if (saved !== undefined) {
        try {
          if (this.apply(saved, feedback) !== 'error') {
            this.next = Math.max(this.next, page + 1);
            feedback.toast(feedback.t('offline_saved_data'));
            return;
          }
        } catch {
          // a saved answer that no longer reads is as good as none
        }
      }
      this.store.update({ loadState: 'failed' });
      feedback.messageBar(
        isRequestTimeout(e)
          ? feedback.t(TIMEOUT_KEY)
          : isDecodeFailure(e)
            ? feedback.t('Network Error')
            : feedback.t('network_error'),
        'error',
      );
    }
  }

  /** Pull-down never asks the server: the header shows its failed state and folds away. */
  refresh(): void {
    this.store.update({ refreshState: 'failed' });
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => this.store.update({ refreshState: 'idle' }), REFRESH_FAILED_MS);
  }

  close(): void {
    this.generation += 1;
    clearTimeout(this.refreshTimer);
  }

  private apply(text: string, feedback: ConcertListFeedback): 'ok' | 'error' | 'empty' {
    const result = parseConcertList(text);
    if (result.kind === 'error') {
      feedback.messageBar(feedback.t('Network Error'), 'error');
      return 'error';
    }
    if (result.kind === 'empty') {
      this.store.update({ loadState: 'noMore' });
      return 'empty';
    }
    this.store.update({ list: [...this.snapshot.list, ...result.list], loadState: 'idle' });
    return 'ok';
  }
}

function isDecodeFailure(e: unknown): boolean {
  return e instanceof SyntaxError || (e instanceof Error && /Decode|Json/i.test(e.name));
}
