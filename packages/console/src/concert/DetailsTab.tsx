import { go } from '../route.ts';
import { ConcertForm } from '../screens/ConcertForm.tsx';
import type { ConcertTabProps } from '../sections.ts';

export function DetailsTab({ api, concert, reload }: ConcertTabProps) {
  return (
    <ConcertForm
      key={concert.id}
      api={api}
      concert={concert}
      seats={concert.sections.reduce((n, s) => n + s.seats, 0)}
      bound={concert.bound}
      onSaved={() => reload()}
      onDeleted={() => go('concerts')}
    />
  );
}
