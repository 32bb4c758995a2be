/** The crowd-show designer as one tab of a concert in the console. */
import type { ConsoleApi } from '../api.ts';
import { type Language, language } from '../i18n.ts';
import { registerConcertTab } from '../sections.ts';
import { ShowDesignerPage } from './ShowDesignerPage.tsx';
import type { ShowApi, StoredShow } from './showApi.ts';
import { type ShowLanguage, showTexts } from './showTexts.ts';

const LANGUAGE: Record<Language, ShowLanguage> = { en: 'en-US', zh: 'zh-CN' };

/** The designer's calls through the console's own client (its session and CSRF token). */
export function consoleShowApi(api: ConsoleApi): ShowApi {
  return {
    load: (id) => api.request<StoredShow>('GET', `/concerts/${id}/show`),
    save: async (id, show) => {
      await api.request('PUT', `/concerts/${id}/show`, show);
    },
    clock: (id, command) => api.request('POST', `/concerts/${id}/show/clock`, command),
  };
}

registerConcertTab({
  id: 'show',
  label: (t) => showTexts(LANGUAGE[t.lang] ?? 'en-US')('title'),
  order: 60,
  render: ({ api, concert }) => (
    <ShowDesignerPage
      concertId={concert.id}
      api={consoleShowApi(api)}
      language={LANGUAGE[language()] ?? 'en-US'}
    />
  ),
});
