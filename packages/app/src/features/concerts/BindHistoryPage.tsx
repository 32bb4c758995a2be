import { detailTitle } from '@neon-verse/core/api/concert';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { stickLink } from '../../app/stickLink.ts';
import { useLinkState } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadLastSeatData, type StoredSeatData } from '../../platform/seatStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { BindHistoryModel } from './BindHistoryModel.ts';
import css from './BindHistoryPage.module.css';
import { buttons } from './parts/buttons.ts';
import { ConcertHeader, SeatColumns } from './parts/ConcertHeader.tsx';
import { SeatShowPreview } from './parts/SeatShowPreview.tsx';
import { showTransferDialog } from './parts/showTransferDialog.tsx';

/**
 * The bound seat: the concert fetched afresh, the seat read from the binding record, and, when this
 * phone still holds that seat's colour data, a way to write it into the stick again without network.
 */
export default function BindHistoryPage() {
  const services = useServices();
  const { config, network, platform } = services;
  const { t, localeTag } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const connected = useLinkState();
  const [model] = useState(
    () =>
      new BindHistoryModel({
        record: config.boundSeat,
        network,
        log: platform.log,
        loadLastSeatData,
        link: () => stickLink(services),
        overlay,
        openTransferDialog: (progress, title) => showTransferDialog(overlay, progress, title),
        openStickScreen: () => void nav.push('/faguangwu'),
      }),
  );
  const { concert: concertData, saved } = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const openScreen = useEffectEvent(() => void model.open(t));
  useEffect(() => {
    openScreen();
    return () => model.close();
  }, [model]);

  const binding = model.binding;
  const values: [string, string, string] = binding
    ? [binding.section, binding.row, binding.seat]
    : ['0', '0', '0'];
  return (
    <div className={`nv-page ${css.page}`} data-testid="bind-history">
      <TitleBar
        title={<img src="assets/images/title_icon.png" alt="" className={css.titleIcon} />}
        onBack={() => nav.pop()}
        background="transparent"
      />
      <div className={`nv-scroll ${css.body}`}>
        <div className={css.panel}>
          <ConcertHeader concert={concertData} title={detailTitle} mediaUrl={(p) => network.mediaUrl(p)} />
        </div>
        <p className={css.heading}>{t('your_binding_no')}</p>
        <SeatColumns labels={[t('section'), t('row'), t('seat')]} values={values} />
        {saved && (
          <div data-testid="saved-seat-data" className={css.saved}>
            <div className={css.savedTitle}>{t('saved_seat_data')}</div>
            <div className={css.savedLine}>{savedLine(saved, localeTag)}</div>
            <button
              type="button"
              data-testid="rewrite-seat-data"
              data-keep-clear
              data-connected={connected}
              onClick={() => void model.rewrite(t)}
              className={`${buttons.primary} ${css.rewrite}`}
            >
              {t('write_saved_data')}
            </button>
          </div>
        )}
        <SeatShowPreview concertId={binding?.concertId} />
      </div>
    </div>
  );
}

function savedLine(d: StoredSeatData, localeTag: string): string {
  let when: string;
  try {
    when = new Intl.DateTimeFormat(localeTag || undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(d.savedAt);
  } catch {
    when = new Date(d.savedAt).toISOString();
  }
  return `${when} · ${d.bytes.length.toLocaleString(localeTag || undefined)} B`;
}
