import { OTAService } from '@neon-verse/core/ota/OTAService';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { firmwareUpdateCentral } from '../../platform/linkCentrals.ts';
import { saveTextFile } from '../../platform/saveTextFile.ts';
import { UpdateGuard } from '../../platform/updateGuard.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { ChooserCentral } from './ChooserCentral.ts';
import { logFileName } from './logTime.ts';
import css from './OTAUpdatePage.module.css';
import {
  firmwareLabel,
  isBusy,
  isErrorLine,
  type Notice,
  OtaUpdateModel,
  progressSection,
} from './OtaUpdateModel.ts';

export const NOTICE_MS = 4000;

/**
 * The firmware update tool: find a stick in update mode, choose a HEX file or a URL, update it and
 * follow the engine's log. English texts and a few Chinese headings, no translation keys.
 */
export default function OTAUpdatePage() {
  const { platform, settings } = useServices();
  const nav = useNavigator();
  const overlay = useOverlay();
  const [notice, setNotice] = useState<{ id: number; text: string; kind: 'success' | 'error' } | null>(null);
  // setNotice never changes, so the model can hold this for the screen's life.
  const showNotice: Notice = (text, kind) => setNotice({ id: Date.now() + Math.random(), text, kind });
  const [{ model, chooser }] = useState(() => {
    // Web Bluetooth: the chooser opens first, from the Connect tap, and the link's scan gets the pick.
    // Its chooser lists update-mode sticks only.
    const chooser =
      platform.stickMode === 'web' ? new ChooserCentral(firmwareUpdateCentral(platform.ble)) : undefined;
    const model = new OtaUpdateModel(
      new OTAService({ central: chooser ?? platform.ble, http: platform.http, log: platform.log }),
      showNotice,
      undefined,
      chooser && (async () => (await chooser.choose({ timeoutSeconds: 10 })).length > 0),
    );
    return { model, chooser };
  });
  const s = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const busy = isBusy(s);
  const section = progressSection(s);

  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  // The platform's central outlives this screen: let go of its result stream when leaving.
  useEffect(() => () => chooser?.dispose(), [chooser]);

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice((n) => (n?.id === notice.id ? null : n)), NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);

  // The guard follows the model's store directly, not a render: an effect after the render would
  // leave the first moments of an update unguarded.
  useEffect(() => {
    const guard = new UpdateGuard();
    const follow = () => guard.set(isBusy(model.snapshot));
    follow();
    const stop = model.subscribe(follow);
    return () => {
      stop();
      guard.set(false);
    };
  }, [model]);

  const logBox = useRef<HTMLDivElement>(null);
  const logs = s.logs;
  useEffect(() => {
    // The box follows the newest line.
    const box = logBox.current;
    if (box && logs.length > 0) box.scrollTop = box.scrollHeight;
  }, [logs]);

  const showUrlDialog = () => {
    void overlay
      .showDialog<string>((close) => <UrlDialog initial={settings.defaultFirmwareUrl} close={close} />)
      .then((url) => {
        if (url !== undefined) model.setFirmwareUrl(url);
      });
  };

  const saveLog = () => {
    saveTextFile(logFileName(new Date()), model.exportText());
  };

  return (
    <div className={`nv-page ${css.page}`}>
      <TitleBar title="OTA Update" onBack={() => nav.pop()} />
      <div className={`nv-scroll ${css.body}`}>
        <Card title="点击连接设备">
          <div className={s.isConnected ? css.connected : css.notConnected} data-testid="ota-status">
            {s.isConnected ? `Connected to: ${s.connectedDevice?.name || 'Unknown'}` : 'Not connected'}
          </div>
          <div className={css.row}>
            <ToolButton
              disabled={busy}
              onClick={() => (s.isConnected ? model._disconnectDevice() : void model._scanAndConnect())}
            >
              {s.isConnected ? 'Disconnect' : 'Connect'}
            </ToolButton>
          </div>
        </Card>

        <Card title="固件选择">
          <div data-testid="ota-firmware" title={firmwareLabel(s.firmware)} className={css.firmware}>
            {firmwareLabel(s.firmware)}
          </div>
          <div className={css.row}>
            <ToolButton disabled={busy} onClick={() => void model._pickFirmwareFile(platform.filePicker)}>
              Select File
            </ToolButton>
            <ToolButton disabled={busy} onClick={showUrlDialog}>
              Enter URL
            </ToolButton>
          </div>
        </Card>

        <Card title="OTA更新">
          {section === 'erasing' && (
            <Section>
              <div>Erasing flash...</div>
              <Bar />
            </Section>
          )}
          {section === 'sending' && (
            <Section>
              <div data-testid="ota-sending">
                Sending firmware: {s.sendProgress}% ({s.currentBlock}/{s.blockCount})
              </div>
              <Bar value={s.sendProgress / 100} />
            </Section>
          )}
          {section === 'verifying' && (
            <Section>
              <div>
                Verifying firmware: {s.verifyProgress}%{' '}
                <b>
                  Block {s.currentBlock}/{s.blockCount}
                </b>
              </div>
              <Bar value={s.verifyProgress / 100} />
            </Section>
          )}
          {s.outcome === 'completed' && <div className={css.completed}>Update completed successfully!</div>}
          {s.outcome === 'failed' && !busy && (
            <div role="note" data-testid="ota-failed-note" className={css.failedNote}>
              The update did not finish. The stick stays in update mode and can be updated again: connect to
              it if needed and press 开始更新.
            </div>
          )}
          <div className={css.row}>
            <ToolButton disabled={!model.canStart} onClick={() => void model._startOtaUpdate()} primary>
              开始更新
            </ToolButton>
            <ToolButton disabled={!model.canTestFinish} onClick={() => void model._testFinishOTA()}>
              测试完成OTA
            </ToolButton>
          </div>
        </Card>

        <Card
          title="Logs"
          action={
            <div className={css.tools}>
              <ToolButton small disabled={s.logs.length === 0} onClick={saveLog}>
                Save
              </ToolButton>
              <ToolButton small onClick={() => model.clearLogs()}>
                Clear
              </ToolButton>
            </div>
          }
        >
          <div ref={logBox} data-testid="ota-log" role="log" className={css.log}>
            {s.logs.map((l) => (
              <div key={l.id} className={isErrorLine(l.text) ? css.logError : css.logOk}>
                {l.text}
              </div>
            ))}
          </div>
        </Card>
      </div>
      {notice && (
        <div
          role={notice.kind === 'error' ? 'alert' : 'status'}
          data-testid="ota-notice"
          className={`${css.notice} ${notice.kind === 'error' ? css.noticeError : css.noticeSuccess}`}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}

function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className={css.card}>
      <div className={css.cardHead}>
        <h2 className={css.cardTitle}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <div className={css.section}>{children}</div>;
}

/** A linear progress bar; without a value it runs back and forth. */
function Bar({ value }: { value?: number }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      className={css.bar}
    >
      {value === undefined ? (
        <div className={`${css.barFill} ${css.barRunning}`} />
      ) : (
        <div className={css.barFill} style={{ width: `${Math.max(0, Math.min(1, value)) * 100}%` }} />
      )}
    </div>
  );
}

function ToolButton({
  children,
  onClick,
  disabled = false,
  primary = false,
  small = false,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  primary?: boolean;
  small?: boolean;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={[css.button, primary && css.primary, small && css.small].filter(Boolean).join(' ')}
    >
      {children}
    </button>
  );
}

function UrlDialog({ initial, close }: { initial: string; close: (url?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <form
      className="nv-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Enter Firmware URL"
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="nv-dialog-title">Enter Firmware URL</h2>
      <div className="nv-dialog-content">
        <label className={css.field}>
          Firmware URL
          <input
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to type into this field
            autoFocus
            // Any text: a firmware address the browser's URL check would refuse may still be right.
            type="text"
            inputMode="url"
            value={text}
            placeholder={initial}
            onChange={(e) => setText(e.target.value)}
            className={css.fieldInput}
          />
        </label>
      </div>
      <div className="nv-dialog-actions">
        <button type="button" className="nv-dialog-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="submit" className="nv-dialog-button">
          OK
        </button>
      </div>
    </form>
  );
}
