import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadAnswer, saveAnswer } from '../../platform/seatStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { OfflineNote } from '../../ui/OfflineNote.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { HelpCentreModel } from './HelpCentreModel.ts';
import styles from './HelpPage.module.css';
import { Card1 } from './parts/Card1.tsx';

/**
 * The help centre: the server's question-and-answer entries as folding cards, in the language shown
 * (a change of language loads them again, also while the screen stays open below another). Without
 * network the last entries kept for that language show, marked offline. The overlay always ends: no
 * answer within the time-out, a non-200 answer or one that is no JSON all give the toast.
 */
export default function HelpPage() {
  const { config, network, platform } = useServices();
  const { t, localeTag } = useI18n();
  const overlay = useOverlay();
  const nav = useNavigator();
  const [model] = useState(
    () => new HelpCentreModel(network, platform.log, { save: saveAnswer, load: loadAnswer }),
  );
  const { entries, offline, loading } = useSyncExternalStore(model.subscribe, () => model.snapshot);

  // Opening shows the overlay and a failure's toast; a reload for a language chosen on a screen
  // above is quiet, so nothing of it covers that screen.
  const opening = useRef(true);
  // Whether the overlay up is this screen's: only that one is taken down, and a quiet load takes it
  // down at once (the opening load it overtakes would never end it).
  const ownsOverlay = useRef(false);
  const hideOwnOverlay = () => {
    if (!ownsOverlay.current) return;
    ownsOverlay.current = false;
    overlay.hideLoading();
  };
  const load = useEffectEvent(() => {
    const loud = opening.current;
    opening.current = false;
    if (loud) {
      overlay.showLoading(t('loading'));
      ownsOverlay.current = true;
    } else hideOwnOverlay();
    platform.log.debug(`defaultLocale:${config.localeTag}`);
    void model.load(config.localeTag).then((outcome) => {
      if (outcome === 'stale') return;
      hideOwnOverlay();
      if (loud && outcome === 'failed') overlay.toast(t('network_error'));
    });
  });
  const leave = useEffectEvent(() => hideOwnOverlay());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language shown decides which entries load
  useEffect(() => {
    load();
  }, [localeTag]);
  useEffect(
    () => () => {
      model.close();
      leave();
    },
    [model],
  );

  return (
    <div className={`nv-page ${styles.page}`}>
      <TitleBar title={t('help_center')} onBack={() => nav.pop()} background="transparent" />
      <OfflineNote shown={offline} />
      {/* Entries shown while others load (a language changed above) are marked as on their way out. */}
      <div
        className={`nv-scroll ${styles.list}`}
        data-testid="help-list"
        aria-busy={loading}
        data-state={loading ? 'loading' : 'ready'}
      >
        {entries.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and never reorder
          <Card1 key={i} title={e.title} content={e.content} />
        ))}
      </div>
    </div>
  );
}
