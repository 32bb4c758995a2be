import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services.tsx';
import { loadAnswer, saveAnswer } from '../../../platform/seatStore.ts';
import { keep, loadSaved, NO_SAVED_ANSWERS, type SavedAnswers } from '../savedAnswers.ts';

export interface ShownContent {
  readonly title: string;
  readonly content: string;
}

export interface ContentLoad extends ContentItemState {
  readonly reload: () => void;
}

interface ContentItemState {
  readonly loading: boolean;
  readonly item: ShownContent | undefined;
  /** The item is the last one the server gave, kept on the phone: the network failed this time. */
  readonly offline: boolean;
}

function readShown(json: unknown): ShownContent {
  const o = json as { title?: unknown; content?: unknown };
  if (typeof o?.title !== 'string' || typeof o.content !== 'string') throw new Error('not a kept text');
  return { title: o.title, content: o.content };
}

/**
 * One content screen's load: the server's text of one type (kept on the phone), else the last one
 * kept (marked offline), else the screen's built-in text. The last load started decides; nothing
 * arrives after close().
 */
export class ContentItemModel {
  private readonly store = new Store<ContentItemState>({ loading: true, item: undefined, offline: false });
  private generation = 0;

  constructor(
    private readonly content: { getContentByType(type: string): Promise<ShownContent | undefined> },
    private readonly log: Log,
    private readonly saved: SavedAnswers = NO_SAVED_ANSWERS,
  ) {}

  get snapshot(): ContentItemState {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async load(type: string, fallback: () => ShownContent, failurePrefix: string): Promise<void> {
    const generation = ++this.generation;
    this.store.update({ loading: true });
    const key = `content:${type}`;
    let fresh: ShownContent | undefined;
    try {
      fresh = await this.content.getContentByType(type);
    } catch (e) {
      this.log.debug(failurePrefix + errorText(e));
    }
    if (fresh) {
      keep(this.saved, key, { title: fresh.title, content: fresh.content });
      if (generation === this.generation) this.store.set({ loading: false, item: fresh, offline: false });
      return;
    }
    const kept = await loadSaved(this.saved, key, readShown);
    if (generation !== this.generation) return;
    this.store.set({ loading: false, item: kept ?? fallback(), offline: kept !== undefined });
  }

  close(): void {
    this.generation += 1;
  }
}

/** The announcement, FAQ and HTML page screens' load, through ContentItemModel. */
export function useContentItem(
  type: string,
  fallback: () => ShownContent,
  failurePrefix: string,
): ContentLoad {
  const { content, platform } = useServices();
  const [model] = useState(
    () => new ContentItemModel(content, platform.log, { save: saveAnswer, load: loadAnswer }),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const reload = () => void model.load(type, fallback, failurePrefix);
  const loadOnOpen = useEffectEvent(reload);
  useEffect(() => {
    loadOnOpen();
    return () => model.close();
  }, [model]);
  return { ...state, reload };
}
