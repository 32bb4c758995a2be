/**
 * Marks the calling form as holding unsaved changes while `dirty`. The result forgets them at once
 * (right before a move the form makes itself, after Create); they count again once `snapshot`, any
 * text that changes with the form's values, moves on.
 */
import { useCallback, useEffect, useRef } from 'react';
import { unsaved } from './unsaved.ts';

export function useUnsaved(dirty: boolean, snapshot: string): () => void {
  const key = useRef({});
  const latest = useRef(snapshot);
  latest.current = snapshot;
  const forgotten = useRef<string | null>(null);
  const marked = dirty && forgotten.current !== snapshot;
  useEffect(() => {
    unsaved.mark(key.current, marked);
  }, [marked]);
  useEffect(() => {
    const k = key.current;
    return () => unsaved.mark(k, false);
  }, []);
  return useCallback(() => {
    forgotten.current = latest.current;
    unsaved.mark(key.current, false);
  }, []);
}
