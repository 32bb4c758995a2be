import { useEffect, useEffectEvent, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import styles from './HelpPage.module.css';
import { Card1 } from './parts/Card1.tsx';
import { type HelpEntry, loadHelp } from './parts/helpEntries.ts';

/**
 * The help centre: the server's question-and-answer entries as folding cards. The overlay always
 * ends: no answer within the time-out, a non-200 answer or one that is no JSON all give the toast.
 */
export default function HelpPage() {
  const { config, network, platform } = useServices();
  const { t } = useI18n();
  const overlay = useOverlay();
  const nav = useNavigator();
  const [entries, setEntries] = useState<readonly HelpEntry[]>([]);

  // The entries load once, when the screen opens; an answer that comes after it closed is dropped.
  const load = useEffectEvent((isOpen: () => boolean) => {
    overlay.showLoading(t('loading'));
    platform.log.debug(`defaultLocale:${config.localeTag}`);
    void loadHelp(network, config.localeTag, platform.log).then((result) => {
      if (!isOpen()) return;
      overlay.hideLoading();
      if (result.ok) setEntries(result.entries);
      else overlay.toast(t('network_error'));
    });
  });
  const leave = useEffectEvent(() => overlay.hideLoading());
  useEffect(() => {
    let open = true;
    load(() => open);
    return () => {
      open = false;
      leave();
    };
  }, []);

  return (
    <div className={`nv-page ${styles.page}`}>
      <TitleBar title={t('help_center')} onBack={() => nav.pop()} background="transparent" />
      <div className={`nv-scroll ${styles.list}`} data-testid="help-list">
        {entries.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and never reorder
          <Card1 key={i} title={e.title} content={e.content} />
        ))}
      </div>
    </div>
  );
}
