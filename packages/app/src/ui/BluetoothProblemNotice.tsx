import { Config } from '@neon-verse/core/app/Config';
import { useEffect, useEffectEvent } from 'react';
import { useServices } from '../app/services.tsx';
import { useI18n } from '../i18n/useI18n.ts';
import {
  type BluetoothProblem,
  dueMissingBluetoothNotice,
  PROBLEM_TEXT_KEYS,
  switchToVirtualStick,
  watchBrowserBluetoothProblems,
} from '../platform/bluetoothSupport.ts';
import { stickLinkCentral } from '../platform/linkCentrals.ts';
import { AlertDialog, type DialogAction } from './Dialog.tsx';
import { useOverlay } from './overlay.tsx';

/** What this notice needs of the link: start a scan, or see that one is running. */
interface ScanningLink {
  start(options: { timeout?: number }): void;
  readonly scanner?: { readonly isScanning: boolean } | undefined;
}

function linkOf(value: unknown): ScanningLink | undefined {
  return typeof value === 'object' && value !== null && typeof (value as ScanningLink).start === 'function'
    ? (value as ScanningLink)
    : undefined;
}

/** Scan time-out the light stick screen uses; a tap in this dialog starts the same scan. */
const SCAN_TIMEOUT_S = 10;

/**
 * Says plainly why a real light stick cannot be reached (Bluetooth off, blocked, or the chooser
 * waiting for a tap) with what the person can do, and offers the virtual stick. Mounted once
 * under the overlays; it renders nothing itself and never opens a second dialog over the first.
 */
export function BluetoothProblemNotice() {
  const { platform, config } = useServices();
  const overlay = useOverlay();
  const i18n = useI18n();
  // The overlay and the texts of the moment a dialog opens (the language may have changed since).
  const dialogTools = useEffectEvent(() => ({ o: overlay, t: i18n.t }));

  // Fell back to the virtual stick because this browser has no Web Bluetooth: say so, once.
  useEffect(() => {
    if (platform.stickMode !== 'virtual') return;
    const missing = dueMissingBluetoothNotice();
    if (!missing) return;
    const { o, t } = dialogTools();
    const keys = PROBLEM_TEXT_KEYS[missing.kind];
    void o.showDialog((close) => (
      <AlertDialog title={t(keys.title)} actions={[{ label: t('确定'), onPress: () => close() }]}>
        <p data-testid="bluetooth-problem" data-kind={missing.kind}>
          {t(keys.body)}
        </p>
      </AlertDialog>
    ));
  }, [platform]);

  useEffect(() => {
    if (platform.stickMode !== 'web') return;
    let showing = false;
    const show = (problem: BluetoothProblem): void => {
      if (showing) return;
      showing = true;
      const { o, t } = dialogTools();
      const keys = PROBLEM_TEXT_KEYS[problem.kind];
      void o
        .showDialog<'scan' | 'virtual'>((close) => {
          const actions: DialogAction[] =
            problem.kind === 'needs-tap'
              ? [
                  { label: t('Cancel'), onPress: () => close() },
                  { label: t('bt_choose_stick'), onPress: () => close('scan') },
                ]
              : [
                  { label: t('bt_use_virtual_stick'), onPress: () => close('virtual') },
                  { label: t('bt_try_again'), onPress: () => close('scan') },
                ];
          return (
            <AlertDialog title={t(keys.title)} actions={actions}>
              <p data-testid="bluetooth-problem" data-kind={problem.kind}>
                {t(keys.body)}
              </p>
            </AlertDialog>
          );
        })
        .then((choice) => {
          showing = false;
          // The button's tap is the user gesture the chooser needs.
          if (choice === 'scan') rescan();
          if (choice === 'virtual') switchToVirtualStick();
        });
    };
    const rescan = (): void => {
      const manager = linkOf(config.connectManager) ?? Config.connectManager;
      // A scan whose chooser could not open is still running on the link's side (its end timer
      // runs on): open the chooser for it, so the pick reaches that scan.
      if (manager?.scanner?.isScanning) {
        stickLinkCentral(platform.ble)
          .startScan({ timeoutSeconds: SCAN_TIMEOUT_S })
          .catch(() => {});
      } else manager?.start({ timeout: SCAN_TIMEOUT_S });
    };
    const watch = watchBrowserBluetoothProblems(platform.ble, show);
    return () => watch.cancel();
  }, [platform, config]);

  return null;
}
