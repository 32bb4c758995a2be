import { detailTitle } from '@neon-verse/core/api/concert';
import type { QrSeat } from '@neon-verse/core/api/seatAnswers';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { stickLink } from '../../app/stickLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { saveLastSeatData } from '../../platform/seatStore.ts';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { ConcertDetailModel } from './ConcertDetailModel.ts';
import css from './ConcertDetailPage.module.css';
import { buttons } from './parts/buttons.ts';
import { ConcertHeader, SeatColumns } from './parts/ConcertHeader.tsx';
import { ConcertScreen } from './parts/ConcertScreen.tsx';
import { SeatShowPreview } from './parts/SeatShowPreview.tsx';
import { showTransferDialog } from './parts/showTransferDialog.tsx';
import QrCodePage from './QrCodePage.tsx';
import SeatPickerWidget from './SeatPickerWidget.tsx';

/**
 * One concert and the binding of the user's seat for it: the seat from the wheels or a QR code, the
 * binding post, the seat colour download and its write into the light stick under a progress dialog.
 * Opened with the concert's id as a prop (or the route argument "id").
 */
export default function ConcertDetailPage({ concertId: idProp }: { concertId?: number }) {
  const services = useServices();
  const { network, platform, config } = services;
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const args = useRouteArgs<{ id?: unknown }>();
  const concertId = idProp ?? Number(args?.id ?? 0);
  const [model] = useState(
    () =>
      new ConcertDetailModel({
        concertId,
        network,
        log: platform.log,
        link: () => stickLink(services),
        config,
        preferences: platform.preferences,
        overlay,
        openTransferDialog: (progress) => showTransferDialog(overlay, progress),
        openStickScreen: () => void nav.push('/faguangwu', { path: '/conert.list' }),
        saveSeatData: saveLastSeatData,
        scanSeat: (id) => nav.pushScreen<QrSeat>(() => <QrCodePage mode="seat" concertId={id} />),
      }),
  );
  const { concert: concertData, seat: seatTexts } = useSyncExternalStore(
    model.subscribe,
    () => model.snapshot,
  );
  const openScreen = useEffectEvent(() => void model.open(t));
  useEffect(() => {
    openScreen();
    return () => model.close();
  }, [model]);

  const showSeatPicker = () => {
    void overlay.showBottomSheet<void>((close) => (
      <SeatPickerWidget
        concertId={model.pickerConcertId}
        onSelected={(section, row, seat) => model.chooseSeat(section, row, seat)}
        onClose={() => close()}
      />
    ));
  };

  return (
    <ConcertScreen title={t('concert_detail')} data-testid="concert-detail">
      <div className={`nv-scroll ${css.body}`}>
        <div className={css.panel}>
          <ConcertHeader concert={concertData} title={detailTitle} mediaUrl={(p) => network.mediaUrl(p)} />
        </div>
        <p className={css.hint}>{t('scan_qr_seat')}</p>
        <SeatColumns
          labels={[t('section'), t('row'), t('seat')]}
          values={seatTexts}
          onPress={showSeatPicker}
        />
        <div className={css.actions} data-keep-clear>
          <button
            type="button"
            data-testid="scan-qr"
            onClick={() => void model.scan()}
            className={buttons.outline}
          >
            {t('scan_qr_code')}
          </button>
          <button
            type="button"
            data-testid="bind-seat"
            onClick={() => void model.bindSeat(t)}
            className={buttons.primary}
          >
            {t('register_seat')}
          </button>
        </div>
        <SeatShowPreview concertId={concertId} />
      </div>
    </ConcertScreen>
  );
}
