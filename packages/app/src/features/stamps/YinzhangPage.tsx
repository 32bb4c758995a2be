/*
 * Draws the stamp screen and supplies StampCheckinModel with what it needs: platform services, the
 * check-in service and three dialog functions built on the overlay. A tap on the scan button
 * pushes the scanner page, and the code it returns goes into the model's check-in flow. The
 * position button runs the model's location flow directly. The model reports back through the
 * dialogs object alone, so texts, progress and the jump to the collection all pass through it.
 */
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { AlertDialog, ProgressDialog } from '../../ui/Dialog.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import QrCodePage from '../concerts/QrCodePage.tsx';
import { StampCheckinModel, type StampDialogs } from './StampCheckinModel.ts';
import YinzhangDetailPage from './YinzhangDetailPage.tsx';
import styles from './YinzhangPage.module.css';

const ASSETS = 'assets/images/html_images/yinzhang/';

/**
 * The stamp screen: scan a venue's code and check in with the current position, look at the
 * position, or open the collection. The flows live in StampCheckinModel; this draws the screen and
 * its dialogs.
 */
export default function YinzhangPage() {
  const { platform, checkin, config } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();

  // The link is gone: back to the home screen (popToHome never stacks a second home screen).
  useNotifyerListener(() => {
    // Comparing with true makes a missing connectManager count as a lost link too.
    if (config.connectManager?.isConnected !== true) nav.popToHome();
  });

  // Shared by the large picture button and by the model, which calls it after a successful
  // check-in is confirmed with the button.
  const openCollection = () => {
    void nav.pushScreen(() => <YinzhangDetailPage title={t('印章详情')} />);
  };

  // The overlay hands out its close function only when it draws the dialog, while the model may
  // ask to close earlier. The two variables below bridge that gap, whichever comes first.
  const dialogs: StampDialogs = {
    progress: (text) => {
      let close: (() => void) | undefined;
      let closed = false;
      void overlay.showDialog<void>(
        (c) => {
          close = () => c();
          // Closed before the first draw: the dialog still has to go, but closing it here would
          // change the overlay's state during rendering, so it waits for a microtask.
          if (closed) queueMicrotask(close);
          return <ProgressDialog text={text} />;
        },
        { dismissible: false },
      );
      return () => {
        // The model can call this twice, for example once after the request and again from its
        // catch block; the second call does nothing.
        if (closed) return;
        closed = true;
        close?.();
      };
    },
    message: (title, text) =>
      overlay.showDialog<'ok'>((close) => (
        <AlertDialog look="dark" title={title} actions={[{ label: t('确定'), onPress: () => close('ok') }]}>
          {text}
        </AlertDialog>
      )),
    openCollection,
  };
  // The flows keep no state between taps: built with this render's texts and dialogs.
  const model = new StampCheckinModel({
    location: platform.location,
    deviceInfo: platform.deviceInfo,
    checkin,
    log: platform.log,
    // Read when the request is built, not at render, so a name that changed while the position was
    // awaited is the one sent.
    deviceName: () => config.deviceName,
    dialogs,
  });

  const scan = async () => {
    const code = await nav.pushScreen<string>(() => <QrCodePage mode="plain" />);
    // Undefined means the scanner was left without a code, which ends the flow silently. An empty
    // string still goes on to the model.
    if (code !== undefined) await model.checkIn(code, t);
  };

  return (
    <div className="nv-page">
      <TitleBar title={t('收集印章')} onBack={() => nav.pop()} />
      <div className={`nv-scroll ${styles.body}`}>
        <button type="button" aria-label={t('印章详情')} onClick={openCollection} className={styles.open}>
          <img src={`${ASSETS}yinzhang-bg.png`} alt="" className={styles.openPicture} />
        </button>
        <div className={styles.fade} />
        <div className={styles.tools}>
          <IconButton
            label={t('位置信息')}
            src={`${ASSETS}yinzhang-icon2.png`}
            onClick={() => void model.showLocation(t)}
          />
          <IconButton label={t('a11y_scan')} src={`${ASSETS}yinzhng-icon1.png`} onClick={() => void scan()} />
        </div>
      </div>
    </div>
  );
}

function IconButton({ label, src, onClick }: { label: string; src: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} className={styles.tool}>
      <img src={src} alt="" className={styles.toolPicture} />
    </button>
  );
}
