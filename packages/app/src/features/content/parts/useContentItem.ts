import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../app/services.tsx';

export interface ShownContent {
  readonly title: string;
  readonly content: string;
}

export interface ContentLoad {
  readonly loading: boolean;
  readonly item: ShownContent | undefined;
  readonly reload: () => void;
}

interface ContentItemState {
  readonly loading: boolean;
  readonly item: ShownContent | undefined;
}

/**
 * One content screen's load: the server's text of one type, or the screen's built-in text when the
 * service gives nothing or fails. The last load started decides; nothing arrives after close().
 */
export class ContentItemModel {
  private readonly store = new Store<ContentItemState>({ loading: true, item: undefined });
  private generation = 0;

  constructor(
    private readonly content: { getContentByType(type: string): Promise<ShownContent | undefined> },
    private readonly log: Log,
  ) {}

  get snapshot(): ContentItemState {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async load(type: string, fallback: () => ShownContent, failurePrefix: string): Promise<void> {
    const generation = ++this.generation;
    this.store.update({ loading: true });
    let item: ShownContent;
    try {
      item = (await this.content.getContentByType(type)) ?? fallback();
    } catch (e) {
      this.log.debug(failurePrefix + errorText(e));
      item = fallback();
    }
    if (generation === this.generation) this.store.set({ loading: false, item });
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
  const [model] = useState(() => new ContentItemModel(content, platform.log));
  const state = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const reload = () => void model.load(type, fallback, failurePrefix);
  const loadOnOpen = useEffectEvent(reload);
  useEffect(() => {
    loadOnOpen();
    return () => model.close();
  }, [model]);
  return { ...state, reload };
}
