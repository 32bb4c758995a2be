/*
 * Asks the server for the version record when the splash mounts and lets the outcome decide how
 * the splash ends. A rejected request, or a record that calls for no update, starts the countdown.
 * A status other than 200 or a due update opens a dialog instead and starts no countdown, which
 * leaves Skip as the way on. Skip and the countdown's last tick both leave through navigationPage.
 * The `gone` ref ties these paths together: leaving and unmounting set it, and navigationPage and
 * the awaited request check it before acting.
 */
import { bodyText } from '@neon-verse/core/api/bodyText';
import { isOpenableUrl } from '@neon-verse/core/api/openableUrl';
import { checkVersion } from '@neon-verse/core/api/versionRecord';
import { errorText } from '@neon-verse/core/errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services.tsx';
import { useI18n } from '../i18n/useI18n.ts';
import { AlertDialog } from '../ui/Dialog.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { Picture } from '../ui/Picture.tsx';
import { u } from '../ui/units.ts';

const COUNTDOWN_START = 3;

/** The start screen: splash, version check, then a countdown to the home screen (Skip at any time). */
export default function ZoAd() {
  const { network, platform } = useServices();
  const nav = useNavigator();
  const overlay = useOverlay();
  const { plural, t } = useI18n();
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  const [offline, setOffline] = useState(false);
  // `gone` guards every late event: an answer after Skip, a tick after leaving.
  const gone = useRef(false);
  // The countdown is in one of two phases, the first wait or the ticking interval. Both handles
  // live in refs so that Skip and the effect's cleanup can stop either phase.
  const firstWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Clears both handles without asking which phase is running; clearing an undefined or finished
  // timer does nothing, so this may be called at any time.
  const stopCountdown = useCallback(() => {
    clearTimeout(firstWait.current);
    clearInterval(timer.current);
    firstWait.current = undefined;
    timer.current = undefined;
  }, []);

  const navigationPage = useCallback(() => {
    if (gone.current) return;
    // Set before the navigation, so a second Skip press or a late tick returns above and the route
    // is replaced once.
    gone.current = true;
    stopCountdown();
    nav.replace('/index', { title: 'Select Mode' });
  }, [nav, stopCountdown]);

  // The opening 3 stays up for two seconds: one for the wait and one until the first tick. With a
  // start at 0 s, 2 shows at 2 s, 1 at 3 s, and the tick at 4 s goes home without showing 0.
  const startTime = useCallback(() => {
    // The interval counts in its own variable because its closure would keep seeing the
    // `countdown` value of the render that created it.
    let left = COUNTDOWN_START;
    firstWait.current = setTimeout(() => {
      firstWait.current = undefined;
      timer.current = setInterval(() => {
        left -= 1;
        if (left <= 0) navigationPage();
        else setCountdown(left);
      }, 1000);
    }, 1000);
  }, [navigationPage]);

  useEffect(() => {
    // The cleanup below sets this to true, so a rerun of the effect must reset it or Skip would do
    // nothing.
    gone.current = false;
    const log = platform.log;
    const info = platform.packageInfo;
    const showNetworkDialog = () =>
      overlay.showDialog((close) => (
        <AlertDialog title="Network Error" actions={[{ label: 'Close', onPress: () => close() }]}>
          Please check your network connection
        </AlertDialog>
      ));
    const showUpdateDialog = (forceUpdate: boolean, androidUrl: string | undefined, updateInfo: string) =>
      overlay.showDialog(
        (close) => (
          <UpdateDialog
            forceUpdate={forceUpdate}
            updateInfo={updateInfo}
            onCancel={() => close()}
            onConfirm={() => {
              // With a URL the dialog stays open after the tap, whether or not the URL was opened.
              // Without one, Confirm closes only an optional update's dialog.
              if (androidUrl !== undefined) {
                if (isOpenableUrl(androidUrl)) void platform.urlOpener.open(androidUrl);
                else log.debug(`refused to open ${androidUrl}`);
              } else if (!forceUpdate) close();
            }}
          />
        ),
        { dismissible: !forceUpdate },
      );

    const check = async () => {
      log.debug(`appName = ${info.appName}`);
      log.debug(`packageName = ${info.packageName}`);
      log.debug(`version = ${info.version}`);
      log.debug(`buildNumber = ${info.buildNumber}`);
      let res: Awaited<ReturnType<typeof network.getVersion>>;
      // Only the request sits in this try. An error thrown further down, such as by checkVersion,
      // reaches the catch on check() and starts no countdown.
      try {
        res = await network.getVersion(info.version);
      } catch (e) {
        // No answer at all (offline, or past the request deadline): say so plainly and go on to
        // home, where the stick and the saved seat data work without the server.
        if (gone.current) return;
        log.debug(`version check ended: ${errorText(e)}`);
        setOffline(true);
        startTime();
        return;
      }
      // Skip may have been pressed during the wait; without this check a dialog could open over
      // the next screen.
      if (gone.current) return;
      log.debug(`response.statusCode = ${res.status}`);
      if (res.status !== 200) {
        void showNetworkDialog();
        return;
      }
      const text = bodyText(res);
      log.debug(`response.body = ${text}`);
      const result = checkVersion(text, info.version);
      const { record } = result;
      log.debug(`获取到的version = ${record.version}`);
      log.debug(`获取到的url = ${record.androidUrl ?? 'null'}`);
      log.debug(`获取到的versionCode = ${record.version}`);
      log.debug(`versionCodeInt = ${result.appCode}`);
      if (result.kind === 'update') {
        log.debug('need update');
        void showUpdateDialog(result.forceUpdate, record.androidUrl, record.updateInfo);
      } else {
        startTime();
      }
    };
    // A missing answer or a record outside the rules ends the check silently: the splash stays with Skip.
    check().catch((e: unknown) => log.debug(`version check ended: ${errorText(e)}`));
    return () => {
      gone.current = true;
      stopCountdown();
    };
  }, [network, platform, overlay, startTime, stopCountdown]);

  return (
    <div className="nv-page nv-splash">
      <Picture className="nv-splash-img" src="/assets/images/splash.jpg" alt="" draggable={false} />
      <button
        type="button"
        className="nv-skip"
        style={{
          top: u(30),
          right: u(10),
          fontSize: u(14),
          padding: `${u(6)} ${u(14)}`,
          borderRadius: u(16),
        }}
        onClick={navigationPage}
      >
        {plural('Skip %d', countdown)}
      </button>
      {offline && (
        <p
          role="status"
          data-testid="offline-notice"
          style={{
            position: 'absolute',
            left: u(24),
            right: u(24),
            bottom: u(48),
            margin: 0,
            padding: `${u(10)} ${u(14)}`,
            borderRadius: u(12),
            background: 'rgba(255, 255, 255, 0.85)',
            color: '#1b2a4a',
            fontSize: u(14),
            lineHeight: 1.45,
            textAlign: 'center',
          }}
        >
          {t('offline_start')}
        </p>
      )}
    </div>
  );
}

function UpdateDialog({
  forceUpdate,
  updateInfo,
  onCancel,
  onConfirm,
}: {
  forceUpdate: boolean;
  updateInfo: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useI18n();
  // A forced update offers no Cancel. Confirm comes last in both lists, and AlertDialog focuses
  // its last button, so Confirm has the focus either way.
  const actions = forceUpdate
    ? [{ label: t('Confirm'), onPress: onConfirm }]
    : [
        { label: t('Cancel'), onPress: onCancel },
        { label: t('Confirm'), onPress: onConfirm },
      ];
  return (
    <AlertDialog title={t('Found new version')} actions={actions}>
      {updateInfo}
    </AlertDialog>
  );
}
