import { doubleText } from '@neon-verse/core/api/numberText';
import { errorText } from '@neon-verse/core/errors';
import type { Position } from '@neon-verse/core/platform/index';
import { withTimeout } from '@neon-verse/core/platform/timers';
import { deviceIdentifier } from '@neon-verse/core/services/CheckinService';
import { readCheckinCode } from '@neon-verse/core/services/checkinCode';
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { AlertDialog, ProgressDialog } from '../../ui/Dialog.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import QrCodePage from '../concerts/QrCodePage.tsx';
import YinzhangDetailPage from './YinzhangDetailPage.tsx';
import styles from './YinzhangPage.module.css';

const ASSETS = 'assets/images/html_images/yinzhang/';

/**
 * The platform waits for a position without a limit; this bounds it so that a progress dialog never
 * stays up (the check-in request has the HTTP client's deadline).
 */
export const POSITION_TIMEOUT_MS = 30_000;

/**
 * The stamp screen: scan a venue's code and check in with the current position, look at the
 * position, or open the collection.
 *
 * Location on the web (see WebLocationService): the browser's "prompt" reads as `denied` (so the
 * flows ask once, and asking is what makes the browser prompt), its "denied" as `deniedForever` (the
 * site is blocked and only the browser's site settings can undo it), "granted" as `whileInUse`.
 */
export default function YinzhangPage() {
  const { platform, checkin, config } = useServices();
  const { location, deviceInfo, log } = platform;
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();

  // The link is gone: back to the home screen (popToHome never stacks a second home screen).
  useNotifyerListener(() => {
    if (config.connectManager?.isConnected !== true) nav.popToHome();
  });

  const openCollection = () => {
    void nav.pushScreen(() => <YinzhangDetailPage title={t('印章详情')} />);
  };

  /** Opens a modal progress dialog; the returned function closes it (once). */
  const progress = (text: string): (() => void) => {
    let close: (() => void) | undefined;
    let closed = false;
    void overlay.showDialog<void>(
      (c) => {
        close = () => c();
        if (closed) queueMicrotask(close);
        return <ProgressDialog text={text} />;
      },
      { dismissible: false },
    );
    return () => {
      if (closed) return;
      closed = true;
      close?.();
    };
  };

  const message = (title: string, text: string): Promise<'ok' | undefined> =>
    overlay.showDialog<'ok'>((close) => (
      <AlertDialog look="dark" title={title} actions={[{ label: t('确定'), onPress: () => close('ok') }]}>
        {text}
      </AlertDialog>
    ));
  const showError = (text: string) => void message(t('错误'), text);

  /** Position for a check-in, or undefined: service off, permission refused, no fix. */
  const positionForCheckin = async (): Promise<Position | undefined> => {
    try {
      if (!(await location.isServiceEnabled())) return undefined;
      let permission = await location.checkPermission();
      if (permission === 'deniedForever') return undefined;
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return undefined;
      }
      return await withTimeout(
        location.getCurrentPosition(),
        POSITION_TIMEOUT_MS,
        () => new Error(`no position within ${POSITION_TIMEOUT_MS / 1000} s`),
      );
    } catch (e) {
      log.debug('获取位置失败: ' + errorText(e));
      return undefined;
    }
  };

  const checkIn = async (code: string) => {
    log.debug('扫描结果: ' + code);
    let closeProgress = () => {};
    try {
      const checkinId = readCheckinCode(code);
      if (checkinId === 0) {
        showError(t('无效的打卡二维码'));
        return;
      }
      closeProgress = progress(t('正在打卡...'));
      const position = await positionForCheckin();
      if (!position) {
        closeProgress();
        showError(t('获取位置信息失败，无法打卡'));
        return;
      }
      let userId: string;
      try {
        userId = await deviceInfo.getDeviceId();
      } catch (e) {
        closeProgress();
        showError(t('获取设备标识失败: ') + errorText(e));
        return;
      }
      if (userId === '') {
        closeProgress();
        showError(t('获取设备标识失败'));
        return;
      }
      const { latitude, longitude } = position;
      const result = await checkin
        .executeAppCheckin(
          checkinId,
          deviceIdentifier(config.deviceName),
          `${doubleText(latitude)},${doubleText(longitude)}`,
          userId,
          latitude,
          longitude,
        )
        .catch((e: unknown) => ({ success: false, message: '网络请求失败: ' + errorText(e) }));
      closeProgress();
      if (result.success) {
        const ok = await message(t('成功'), result.message ?? t('打卡成功！'));
        if (ok === 'ok') openCollection();
      } else {
        showError(result.message ?? t('打卡失败，请重试'));
      }
    } catch (e) {
      closeProgress();
      showError(t('处理打卡时出错: ') + errorText(e));
    }
  };

  const scan = async () => {
    const code = await nav.pushScreen<string>(() => <QrCodePage mode="plain" />);
    if (code !== undefined) await checkIn(code);
  };

  const showLocation = async () => {
    const closeProgress = progress(t('正在获取位置信息...'));
    const fail = (text: string) => {
      closeProgress();
      void message(t('错误'), text);
    };
    try {
      if (!(await location.isServiceEnabled())) return fail(t('请启用位置服务'));
      let permission = await location.checkPermission();
      if (permission === 'deniedForever') return fail(t('位置权限被永久拒绝，请在设置中启用'));
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return fail(t('位置权限被拒绝'));
        if (permission === 'deniedForever') return fail(t('位置权限被永久拒绝，请在设置中启用'));
      }
      const p = await withTimeout(
        location.getCurrentPosition(),
        POSITION_TIMEOUT_MS,
        () => new Error(`no position within ${POSITION_TIMEOUT_MS / 1000} s`),
      );
      closeProgress();
      void message(
        t('位置信息'),
        [
          `${t('纬度: ')}${doubleText(p.latitude)}`,
          `${t('经度: ')}${doubleText(p.longitude)}`,
          // A browser that gives no altitude: no line, rather than a made-up 0.0.
          ...(p.altitude == null ? [] : [`${t('高度: ')}${doubleText(p.altitude)}${t('米')}`]),
          `${t('精确度: ')}${doubleText(p.accuracy)}${t('米')}`,
        ].join('\n'),
      );
    } catch (e) {
      fail(t('获取位置信息失败: ') + errorText(e));
    }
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
            onClick={() => void showLocation()}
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
