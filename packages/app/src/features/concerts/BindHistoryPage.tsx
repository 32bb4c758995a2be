import { type Concert, detailTitle } from '@neon-verse/core/api/concert';
import { readSeatBindingRecord } from '@neon-verse/core/api/seatBinding';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { stickLink } from '../../app/stickLink.ts';
import { useLinkState } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadLastSeatData, type StoredSeatData } from '../../platform/seatStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './BindHistoryPage.module.css';
import { loadConcertDetail } from './concertDetailAnswer.ts';
import { buttons } from './parts/buttons.ts';
import { ConcertHeader, SeatColumns } from './parts/ConcertHeader.tsx';
import { SeatShowPreview } from './parts/SeatShowPreview.tsx';
import { TransferDialog } from './parts/TransferDialog.tsx';
import { TIMEOUT_KEY } from './requestTimeout.ts';
import { runSeatTransfer, TransferProgressStore } from './seatTransfer.ts';

/**
 * The bound seat: the concert fetched afresh, the seat read from the binding record, and, when this
 * phone still holds that seat's colour data, a way to write it into the stick again without network.
 */
export default function BindHistoryPage() {
  const services = useServices();
  const { config, network, platform } = services;
  const log = platform.log;
  const { t, localeTag } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const connected = useLinkState();
  const [record] = useState(() => config.boundSeat);
  const [binding] = useState(() => readSeatBindingRecord(record));
  const [concertData, setConcertData] = useState<Concert | undefined>(undefined);
  const [saved, setSaved] = useState<StoredSeatData | undefined>(undefined);
  const shown = useRef(true);
  const progress = useRef(new TransferProgressStore());

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    shown.current = true;
    log.debug(record);
    void loadLastSeatData().then((d) => {
      if (shown.current && d && d.binding === record) setSaved(d);
    });
    if (binding) {
      void loadConcertDetail(network, log, binding.concertId, {
        isShown: () => shown.current,
        onConcert: setConcertData,
        onFailure: (timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
      });
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const rewrite = async () => {
    if (!saved) return;
    const link = stickLink(services);
    if (!link?.isConnected) {
      overlay.toast(t('bluetooth_not_connected'));
      void nav.push('/faguangwu');
      return;
    }
    const store = progress.current;
    await runSeatTransfer({
      store,
      log,
      bytes: saved.bytes,
      openDialog: () => {
        let closer: (() => void) | undefined;
        void overlay.showDialog<void>(
          (close) => {
            closer = () => close();
            return <TransferDialog store={store} title={t('writing_data')} />;
          },
          { dismissible: false },
        );
        return () => closer?.();
      },
      write: (block, onProgress) => link.sendSeatData(block, onProgress),
      isShown: () => shown.current,
      messageBar: (text, kind) => overlay.messageBar(text, kind),
      t,
      seatName: binding ? `${binding.section}-${binding.row}-${binding.seat}` : undefined,
    });
  };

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
              data-connected={connected}
              onClick={() => void rewrite()}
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
