import { errorText } from '@neon-verse/core/errors';
import { useCallback, useEffect, useRef, useState } from 'react';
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

/**
 * The load of the announcement, FAQ and HTML page screens: the server's text of one type, or the
 * screen's built-in text when the service gives nothing or fails. The last load to finish decides.
 */
export function useContentItem(
  type: string,
  fallback: () => ShownContent,
  failurePrefix: string,
): ContentLoad {
  const { content, platform } = useServices();
  const [state, setState] = useState<{ loading: boolean; item: ShownContent | undefined }>({
    loading: true,
    item: undefined,
  });
  const alive = useRef(true);
  const args = useRef({ type, fallback, failurePrefix });
  args.current = { type, fallback, failurePrefix };

  const reload = useCallback(() => {
    const { type: t, fallback: fb, failurePrefix: prefix } = args.current;
    setState((s) => ({ ...s, loading: true }));
    void (async () => {
      let item: ShownContent;
      try {
        item = (await content.getContentByType(t)) ?? fb();
      } catch (e) {
        platform.log.debug(prefix + errorText(e));
        item = fb();
      }
      if (alive.current) setState({ loading: false, item });
    })();
  }, [content, platform]);

  useEffect(() => {
    alive.current = true;
    reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}
