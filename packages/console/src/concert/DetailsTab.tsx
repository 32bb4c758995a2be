import { useEffect } from 'react';
import { useVersionedSave } from '../records/SaveStatus.tsx';
import { go } from '../route.ts';
import { ConcertForm } from '../screens/ConcertForm.tsx';
import type { ConcertTabProps } from '../sections.ts';

export function DetailsTab({ api, concert, etag, reload }: ConcertTabProps) {
  // Above the form, which starts afresh at each version read, so "Saved" stays in view.
  const save = useVersionedSave();
  useEffect(() => save.loaded(etag ?? null), [save, etag]);
  return (
    <ConcertForm
      key={`${concert.id} ${etag}`}
      api={api}
      concert={concert}
      save={save}
      seats={concert.sections.reduce((n, s) => n + s.seats, 0)}
      bound={concert.bound}
      onSaved={() => reload()}
      onReload={() => reload()}
      onDeleted={() => go('concerts')}
    />
  );
}
