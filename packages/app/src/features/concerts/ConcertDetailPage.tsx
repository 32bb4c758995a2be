import { bodyText } from '@neon-verse/core/api/bodyText';
import { type Concert, detailTitle } from '@neon-verse/core/api/concert';
import { type BindSeatAnswer, readBindSeatAnswer } from '@neon-verse/core/api/seatAnswers';
import { buildSeatBindingRecord } from '@neon-verse/core/api/seatBinding';
import { errorText } from '@neon-verse/core/errors';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { stickLink } from '../../app/stickLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { saveLastSeatData } from '../../platform/seatStore.ts';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { loadConcertDetail } from './concertDetailAnswer.ts';
import { primaryButton } from './parts/buttons.ts';
import { ConcertHeader, SeatColumns } from './parts/ConcertHeader.tsx';
import { MenuButton } from './parts/MenuButton.tsx';
import { SeatShowPreview } from './parts/SeatShowPreview.tsx';
import { TransferDialog } from './parts/TransferDialog.tsx';
import QrCodePage, { type QrSeat } from './QrCodePage.tsx';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';
import SeatPickerWidget from './SeatPickerWidget.tsx';
import { runSeatTransfer, seatNumberProblem, TransferProgressStore } from './seatTransfer.ts';

/** What the seat texts show before a seat has been chosen. */
const UNCHOSEN: readonly [string, string, string] = ['0', '0', '0'];

/**
 * One concert and the binding of the user's seat for it: the seat from the wheels or a QR code, the
 * binding post, the seat colour download and its write into the light stick under a progress dialog.
 * Opened with the concert's id as a prop (or the route argument "id").
 */
export default function ConcertDetailPage({ concertId: idProp }: { concertId?: number }) {
  const services = useServices();
  const { network, platform, config } = services;
  const log = platform.log;
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const args = useRouteArgs<{ id?: unknown }>();
  const concertId = idProp ?? Number(args?.id ?? 0);
  const [concertData, setConcertData] = useState<Concert | undefined>(undefined);
  const [seatTexts, setSeatTexts] = useState<readonly [string, string, string]>(UNCHOSEN);
  const shown = useRef(true);
  const progress = useRef(new TransferProgressStore());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the concert is asked for once, on opening
  useEffect(() => {
    shown.current = true;
    void loadConcertDetail(network, log, concertId, {
      isShown: () => shown.current,
      onConcert: setConcertData,
      onSaved: () => overlay.toast(t('offline_saved_data')),
      onFailure: (timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
    });
    return () => {
      shown.current = false;
    };
  }, [concertId]);

  const showSeatPicker = () => {
    const id = concertData?.id ?? concertId;
    void overlay.showBottomSheet<readonly [string, string, string]>((close) => (
      <SeatPickerWidget
        concertId={id}
        onSelected={(section, row, seat) => setSeatTexts([section, row, seat])}
        onClose={() => close()}
      />
    ));
  };

  const scan = async () => {
    if (!concertData) return;
    const id = concertData.id;
    const seat = await nav.pushScreen<QrSeat>(() => <QrCodePage mode="seat" concertId={String(id)} />);
    if (seat && shown.current) setSeatTexts([seat.section, seat.row, seat.seat]);
  };

  const downloadFile = async (
    seatNumber: string,
    cid: string,
    binding: string,
    seatName: string,
  ): Promise<boolean> => {
    const problem = seatNumberProblem(seatNumber);
    if (problem) {
      overlay.messageBar(t(problem), 'error');
      return false;
    }
    const store = progress.current;
    store.set(0, t('Downloading data...'));
    if (!shown.current) return false;
    const link = stickLink(services);
    return runSeatTransfer({
      store,
      log,
      openDialog: () => {
        let closer: (() => void) | undefined;
        void overlay.showDialog<void>(
          (close) => {
            closer = () => close();
            return <TransferDialog store={store} />;
          },
          { dismissible: false },
        );
        return () => closer?.();
      },
      download: (onProgress) => network.downloadSeatColorData(seatNumber, cid, onProgress),
      onDownloaded: (bytes) => {
        void saveLastSeatData({
          binding,
          concertId: Number(cid),
          seatNum: seatNumber,
          bytes,
          savedAt: Date.now(),
        });
      },
      write: link ? (block, onProgress) => link.sendSeatData(block, onProgress) : undefined,
      isShown: () => shown.current,
      messageBar: (text, kind) => overlay.messageBar(text, kind),
      t,
      seatName,
    });
  };

  const bindSeat = async () => {
    const [section, row, seat] = seatTexts;
    // Untouched wheels show 0 / 0 / 0: no seat has been chosen yet, so there is nothing to bind.
    if (seatTexts === UNCHOSEN || section === '' || row === '' || seat === '') {
      overlay.errorToast(t('Please select seat'));
      return;
    }
    const link = stickLink(services);
    if (!link?.isConnected) {
      void nav.push('/faguangwu', { path: '/conert.list' });
      return;
    }
    overlay.showLoading(t('loading...'));
    let answer: BindSeatAnswer | undefined;
    try {
      const res = await network.postBindSeat(concertId, section, row, seat, link.connectedDeviceId);
      overlay.hideLoading();
      if (res.status !== 200) {
        overlay.errorToast(t('Bind Failed'));
        return;
      }
      const text = bodyText(res);
      log.debug(text);
      answer = readBindSeatAnswer(text);
      if (!answer) return;
    } catch (e) {
      overlay.hideLoading();
      log.debug(errorText(e));
      overlay.errorToast(isRequestTimeout(e) ? t(TIMEOUT_KEY) : `${t('Bind Failed')}: ${errorText(e)}`);
      return;
    }
    const seatNumText = answer.seatNum;
    const record = buildSeatBindingRecord({ title: concertData?.title ?? '', section, row, seat, concertId });
    void downloadFile(seatNumText, String(concertId), record, `${section}-${row}-${seat}`);
    log.debug(record);
    config.boundSeat = record;
    void platform.preferences.setString('bind_seat', record).catch((e: unknown) => log.debug(errorText(e)));
  };

  return (
    <div
      className="nv-page"
      data-testid="concert-detail"
      style={{
        backgroundImage: 'url(assets/images/yingyuan/yingyuan-bg.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        color: '#fff',
      }}
    >
      <TitleBar
        title={t('concert_detail')}
        onBack={() => nav.pop()}
        action={<MenuButton onClick={() => void nav.push('/setting')} />}
      />
      <div className="nv-scroll" style={{ padding: `${u(16)} ${u(18)} ${u(24)}` }}>
        <div style={panel}>
          <ConcertHeader concert={concertData} title={detailTitle} mediaUrl={(p) => network.mediaUrl(p)} />
        </div>
        <p style={{ margin: `${u(20)} 0 ${u(12)}`, textAlign: 'center', fontSize: u(14), fontWeight: 600 }}>
          {t('scan_qr_seat')}
        </p>
        <SeatColumns
          labels={[t('section'), t('row'), t('seat')]}
          values={seatTexts}
          onPress={showSeatPicker}
        />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(14),
            marginTop: u(26),
          }}
        >
          <button
            type="button"
            data-testid="scan-qr"
            onClick={() => void scan()}
            style={{
              ...primaryButton,
              background: 'rgba(255,255,255,0.18)',
              border: `${u(2)} solid #fff`,
              boxShadow: 'none',
            }}
          >
            {t('scan_qr_code')}
          </button>
          <button type="button" data-testid="bind-seat" onClick={() => void bindSeat()} style={primaryButton}>
            {t('register_seat')}
          </button>
        </div>
        <SeatShowPreview concertId={concertId} />
      </div>
    </div>
  );
}

const panel: React.CSSProperties = {
  padding: u(14),
  borderRadius: u(16),
  background: 'rgba(12, 32, 52, 0.45)',
  boxShadow: '0 6px 18px rgba(0,0,0,0.2)',
};
