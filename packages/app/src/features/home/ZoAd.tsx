import { isOpenableUrl } from '@neon-verse/core/api/openableUrl';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { AlertDialog } from '../../ui/Dialog.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { Picture } from '../../ui/Picture.tsx';
import { StartScreenModel } from './StartScreenModel.ts';
import css from './ZoAd.module.css';

/** The start screen: splash, version check, then a countdown to the home screen (Skip at any time). */
export default function ZoAd() {
  const { network, platform } = useServices();
  const nav = useNavigator();
  const overlay = useOverlay();
  const { plural, t } = useI18n();
  const [model] = useState(
    () =>
      new StartScreenModel({
        network,
        packageInfo: platform.packageInfo,
        log: platform.log,
        goHome: () => nav.replace('/index', { title: 'Select Mode' }),
        showNetworkError: () =>
          void overlay.showDialog((close) => (
            <AlertDialog title={t('Network Error')} actions={[{ label: t('Close'), onPress: () => close() }]}>
              {t('Please check your network connection')}
            </AlertDialog>
          )),
        showUpdate: ({ forceUpdate, androidUrl, updateInfo }) =>
          void overlay.showDialog(
            (close) => (
              <UpdateDialog
                forceUpdate={forceUpdate}
                updateInfo={updateInfo}
                onCancel={() => close()}
                onConfirm={() => {
                  if (androidUrl !== undefined) {
                    if (isOpenableUrl(androidUrl)) void platform.urlOpener.open(androidUrl);
                    else platform.log.debug(`refused to open ${androidUrl}`);
                  } else if (!forceUpdate) close();
                }}
              />
            ),
            { dismissible: !forceUpdate },
          ),
      }),
  );
  const { countdown, offline } = useSyncExternalStore(model.subscribe, () => model.snapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  return (
    <div className="nv-page nv-splash">
      <Picture
        className="nv-splash-img"
        src="/assets/images/splash.jpg"
        alt=""
        draggable={false}
        fetchPriority="high"
      />
      <button type="button" className={`nv-skip ${css.skip}`} onClick={() => model.skip()}>
        {plural('Skip %d', countdown)}
      </button>
      {offline && (
        <p role="status" data-testid="offline-notice" data-keep-clear className={css.offline}>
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
