import { OTAService } from '@neon-verse/core/ota/OTAService';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { firmwareUpdateCentral } from '../../platform/linkCentrals.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { ChooserCentral } from './ChooserCentral.ts';
import {
  firmwareLabel,
  isBusy,
  isErrorLine,
  type Notice,
  OtaUpdateModel,
  progressSection,
} from './OtaUpdateModel.ts';
import { logFileName, saveTextFile } from './saveTextFile.ts';
import { ScreenWakeLock } from './wakeLock.ts';

const GREEN = '#2e7d32';
const RED = '#d32f2f';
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

  // While an update runs: keep the display on, and warn before a reload or close of the page cuts it.
  useEffect(() => {
    if (!busy) return;
    const lock = new ScreenWakeLock();
    lock.acquire();
    const warn = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => {
      lock.release();
      window.removeEventListener('beforeunload', warn);
    };
  }, [busy]);

  const logBox = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the newest line
  useEffect(() => {
    const box = logBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [s.logs]);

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
    <div className="nv-page" style={{ background: '#eef6fa' }}>
      <TitleBar title="OTA Update" onBack={() => nav.pop()} />
      <div className="nv-scroll" style={{ padding: `${u(10)} ${u(12)} ${u(70)}` }}>
        <Card title="点击连接设备">
          <div style={{ color: s.isConnected ? GREEN : RED, fontWeight: 600 }} data-testid="ota-status">
            {s.isConnected ? `Connected to: ${s.connectedDevice?.name || 'Unknown'}` : 'Not connected'}
          </div>
          <div style={row}>
            <ToolButton
              disabled={busy}
              onClick={() => (s.isConnected ? model._disconnectDevice() : void model._scanAndConnect())}
            >
              {s.isConnected ? 'Disconnect' : 'Connect'}
            </ToolButton>
          </div>
        </Card>

        <Card title="固件选择">
          <div
            data-testid="ota-firmware"
            title={firmwareLabel(s.firmware)}
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: '#333' }}
          >
            {firmwareLabel(s.firmware)}
          </div>
          <div style={row}>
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
          {s.outcome === 'completed' && (
            <div style={{ color: GREEN, fontWeight: 700, margin: `${u(4)} 0 ${u(8)}` }}>
              Update completed successfully!
            </div>
          )}
          {s.outcome === 'failed' && !busy && (
            <div
              role="note"
              data-testid="ota-failed-note"
              style={{
                background: '#fdecea',
                color: '#8a1c1c',
                borderRadius: u(8),
                padding: `${u(8)} ${u(10)}`,
                margin: `${u(4)} 0 ${u(8)}`,
                fontSize: u(13),
                lineHeight: 1.45,
              }}
            >
              The update did not finish. The stick stays in update mode and can be updated again: connect to
              it if needed and press 开始更新.
            </div>
          )}
          <div style={row}>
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
            <div style={{ display: 'flex', gap: u(6) }}>
              <ToolButton small disabled={s.logs.length === 0} onClick={saveLog}>
                Save
              </ToolButton>
              <ToolButton small onClick={() => model.clearLogs()}>
                Clear
              </ToolButton>
            </div>
          }
        >
          <div
            ref={logBox}
            data-testid="ota-log"
            role="log"
            style={{
              height: u(220),
              overflowY: 'auto',
              background: '#10181d',
              borderRadius: u(8),
              padding: u(8),
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: u(10),
              lineHeight: 1.45,
              overflowWrap: 'anywhere',
            }}
          >
            {s.logs.map((l) => (
              <div key={l.id} style={{ color: isErrorLine(l.text) ? '#ff6b6b' : '#69db7c' }}>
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
          style={{
            position: 'absolute',
            left: u(12),
            right: u(12),
            // above the virtual stick's panel at the foot of the frame
            bottom: u(58),
            padding: `${u(12)} ${u(14)}`,
            borderRadius: u(8),
            background: notice.kind === 'error' ? RED : GREEN,
            color: '#fff',
            fontSize: u(13),
            lineHeight: 1.4,
            boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
            zIndex: 2,
          }}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}

const row: CSSProperties = { display: 'flex', gap: u(10), marginTop: u(10), flexWrap: 'wrap' };

function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section
      style={{
        background: '#fff',
        color: '#222',
        borderRadius: u(12),
        padding: `${u(12)} ${u(14)}`,
        marginBottom: u(12),
        boxShadow: '0 2px 8px rgba(0, 60, 100, 0.1)',
        fontSize: u(14),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: u(8) }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: u(16), fontWeight: 700 }}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <div style={{ marginBottom: u(10), display: 'grid', gap: u(6) }}>{children}</div>;
}

/** A linear progress bar; without a value it runs back and forth. */
function Bar({ value }: { value?: number }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      style={{ height: u(6), borderRadius: u(3), background: '#d7eef8', overflow: 'hidden' }}
    >
      <style>
        {
          '@keyframes nv-bar-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'
        }
      </style>
      <div
        style={{
          height: '100%',
          background: '#4FC3F7',
          width: value === undefined ? '40%' : `${Math.max(0, Math.min(1, value)) * 100}%`,
          animation: value === undefined ? 'nv-bar-run 1.2s ease-in-out infinite' : undefined,
          transition: value === undefined ? undefined : 'width 120ms linear',
        }}
      />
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
      style={{
        padding: small ? `${u(4)} ${u(10)}` : `${u(9)} ${u(16)}`,
        border: primary ? 0 : `1px solid ${disabled ? '#cfd8dc' : '#4FC3F7'}`,
        borderRadius: u(8),
        background: primary ? (disabled ? '#cfd8dc' : '#4FC3F7') : '#fff',
        color: primary ? '#fff' : disabled ? '#9aa6ac' : '#0288d1',
        fontSize: small ? u(12) : u(14),
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
      }}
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
        <label style={{ display: 'grid', gap: u(6), fontSize: u(13), color: '#555' }}>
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
            style={{
              padding: `${u(8)} ${u(10)}`,
              border: '1px solid #b0bec5',
              borderRadius: u(6),
              fontSize: u(14),
              color: '#222',
            }}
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
