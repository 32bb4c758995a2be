/** The crowd-show designer as one tab of a concert in the console. */
import { useMemo } from 'react';
import { type ConsoleApi, etagOf, staleOf } from '../api.ts';
import { registerConcertTab } from '../sections.ts';
import './messages/index.ts';
import { browserMusic } from './audio/browserMusic.ts';
import { ShowDesignerPage } from './ShowDesignerPage.tsx';
import { browserVideo } from './video/browserVideo.ts';
import './video/messages.ts';
import { type LoadedShow, type ShowApi, ShowConflictError, type StoredShow } from './showApi.ts';

/** The designer's calls through the console's own client (its session and CSRF token). */
export function consoleShowApi(api: ConsoleApi): ShowApi {
  return {
    load: async (id): Promise<LoadedShow> => {
      const { data, etag } = await api.load<StoredShow>(`/concerts/${id}/show`);
      return { ...data, etag };
    },
    save: async (id, show, ifMatch) => {
      try {
        const { etag } = await api.exchange('PUT', `/concerts/${id}/show`, show, { ifMatch });
        return { etag };
      } catch (e) {
        const stale = staleOf(e);
        if (!stale) throw e;
        throw new ShowConflictError(
          etagOf(stale.version),
          stale.updatedBy,
          stale.updatedAt,
          stale.sameSession,
        );
      }
    },
    clock: (id, command) => api.request('POST', `/concerts/${id}/show/clock`, command),
  };
}

/** One port per console client, so a render of the concert page does not reload the designer. */
function ShowTab({ api, concertId }: { api: ConsoleApi; concertId: number }) {
  const port = useMemo(() => consoleShowApi(api), [api]);
  const music = useMemo(() => browserMusic(api), [api]);
  const video = useMemo(() => browserVideo(api), [api]);
  return <ShowDesignerPage concertId={concertId} api={port} music={music} video={video} />;
}

registerConcertTab({
  id: 'show',
  label: (t) => t.any('show_title'),
  order: 60,
  render: ({ api, concert }) => <ShowTab api={api} concertId={concert.id} />,
});
