import { BareError, errorText } from '@neon-verse/core/errors';
import type { OTAService } from '@neon-verse/core/ota/OTAService';
import type { UpdatePhase } from '@neon-verse/core/ota/updateProgress';
import type { BlePeripheral, FilePicker, Subscription } from '@neon-verse/core/platform/index';
import { Store } from '@neon-verse/core/store';
import { formatLogTime, nowWithMicros } from './logTime.ts';

export const MAX_LOG_LINES = 100;
/** What the update link reports when it finds nothing; a cancelled chooser found nothing either. */
const NO_DEVICE = 'No OTA device found';

/**
 * The firmware an update writes, and exactly what the firmware card shows: the last choice wins.
 * (Keeping a URL behind a later file, as a URL-first rule would, shows one firmware and writes another.)
 */
export type FirmwareChoice =
  | { readonly kind: 'file'; readonly path: string; readonly image: Uint8Array }
  | { readonly kind: 'url'; readonly url: string };

export interface LogLine {
  readonly id: number;
  readonly text: string;
}

/**
 * What runs now. A file update follows the engine's phases; a URL update runs as one call and
 * shows as sending throughout, as does the finish test.
 */
export type UpdateRun =
  | { readonly kind: 'idle' }
  | { readonly kind: 'updating'; readonly phase: UpdatePhase | undefined }
  | { readonly kind: 'finishTest' };

/** How the last update ended; the failed one leaves the stick in its bootloader, ready for another. */
export type UpdateOutcome = 'completed' | 'failed' | undefined;

export interface OtaSnapshot {
  readonly isConnected: boolean;
  readonly run: UpdateRun;
  readonly outcome: UpdateOutcome;
  readonly connectedDevice: { readonly name: string; readonly id: string } | undefined;
  readonly firmware: FirmwareChoice | undefined;
  readonly sendProgress: number;
  readonly verifyProgress: number;
  readonly currentBlock: number;
  readonly blockCount: number;
  readonly logs: readonly LogLine[];
}

export type Notice = (text: string, kind: 'success' | 'error') => void;

const IDLE: UpdateRun = { kind: 'idle' };

const initial: OtaSnapshot = {
  isConnected: false,
  run: IDLE,
  outcome: undefined,
  connectedDevice: undefined,
  firmware: undefined,
  sendProgress: 0,
  verifyProgress: 0,
  currentBlock: 0,
  blockCount: 0,
  logs: [],
};

/** What the firmware card's line reads. */
export function firmwareLabel(f: FirmwareChoice | undefined): string {
  if (!f) return 'No firmware selected';
  if (f.kind === 'file') return f.path;
  return f.url || 'Firmware loaded';
}

/** An update or a finish test is running: the buttons that would start another wait. */
export function isBusy(s: OtaSnapshot): boolean {
  return s.run.kind !== 'idle';
}

/** The update card's progress section while a task runs. */
export function progressSection(s: OtaSnapshot): 'erasing' | 'sending' | 'verifying' | undefined {
  const run = s.run;
  if (run.kind === 'idle') return undefined;
  if (run.kind === 'updating' && run.phase === 'erase') return 'erasing';
  if (run.kind === 'updating' && run.phase === 'verify') return 'verifying';
  return 'sending';
}

/** The screen's log line at the start of each phase of a file update. */
const PHASE_LINES: Partial<Record<UpdatePhase, string>> = {
  info: 'Getting device information...',
  prepare: 'Preparing firmware blocks...',
  erase: 'Erasing flash...',
  send: 'Sending firmware...',
  verify: 'Verifying firmware...',
  finish: 'Finishing OTA upgrade...',
};

export function isErrorLine(text: string): boolean {
  return text.includes('error') || text.includes('failed');
}

/**
 * The update screen's state and handlers as a plain class, so the screen only renders a snapshot.
 * It owns one OTAService (its callbacks point here) and reports notices through `notice`.
 */
export class OtaUpdateModel {
  private readonly fullLog: string[] = [];
  private readonly store = new Store<OtaSnapshot>(initial);
  private nextLogId = 1;
  private linkWatch: Subscription | undefined;
  private device: BlePeripheral | undefined;

  /**
   * `chooseFirst`, on Web Bluetooth: opens the device chooser before the link's scan and resolves
   * false when the person cancelled it (see ChooserCentral).
   */
  constructor(
    readonly service: OTAService,
    private readonly notice: Notice,
    private readonly now: () => number = nowWithMicros,
    private readonly chooseFirst?: () => Promise<boolean>,
  ) {
    this.attach();
  }

  /** Points the service's callbacks at this screen (again after a dispose, as a remount does). */
  attach(): void {
    this.service.onProgress = (p, b, t) => this._updateProgress(p, b, t);
    this.service.onVerifyProgress = (p, b, t) => this._updateVerifyProgress(p, b, t);
    this.service.onLog = (text) => this._addLog(text);
  }

  get snapshot(): OtaSnapshot {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  private get state(): OtaSnapshot {
    return this.store.get();
  }

  get canStart(): boolean {
    const s = this.state;
    return s.isConnected && s.firmware !== undefined && !isBusy(s);
  }

  get canTestFinish(): boolean {
    return this.state.isConnected && !isBusy(this.state);
  }

  _addLog(text: string): void {
    const line = { id: this.nextLogId++, text: `[${formatLogTime(this.now())}] ${text}` };
    // The screen shows the newest lines; the export gets the whole run, line for line the same.
    this.fullLog.push(line.text);
    const logs = [...this.state.logs, line];
    this.set({ logs: logs.length > MAX_LOG_LINES ? logs.slice(logs.length - MAX_LOG_LINES) : logs });
  }

  clearLogs(): void {
    this.fullLog.length = 0;
    this.set({ logs: [] });
  }

  /** The log file: every line since the last Clear, not only those still on screen. */
  exportText(): string {
    return this.fullLog.map((l) => `${l}\n`).join('');
  }

  _updateProgress(percent: number, block: number, total: number): void {
    this.set({ sendProgress: percent, currentBlock: block, blockCount: total });
  }

  /**
   * The engine logs each verified block itself (its line reaches `_addLog` through onLog); a second,
   * identical line here would push the connect and device lines out of the 100-line window.
   */
  _updateVerifyProgress(percent: number, block: number, total: number): void {
    this.set({ verifyProgress: percent, currentBlock: block, blockCount: total });
  }

  async _scanAndConnect(): Promise<void> {
    if (isBusy(this.state)) return;
    this.set({ isConnected: false });
    this._addLog('搜索OTA设备...');
    try {
      if (this.chooseFirst && !(await this.chooseFirst())) throw new BareError(NO_DEVICE);
      const device = await this.service.scanAndConnect();
      this.watchLink(device);
      this.set({ isConnected: true, connectedDevice: { name: device.name, id: device.id } });
      this._addLog(`Connected to ${device.name} (${device.id})`);
    } catch (e) {
      this._addLog(`Connection error: ${errorText(e)}`);
      this.notice(`Failed to connect: ${errorText(e)}`, 'error');
    }
  }

  _disconnectDevice(): void {
    if (!this.state.isConnected) return;
    this.unwatchLink();
    this.service.disconnect();
    this.set({ isConnected: false, connectedDevice: undefined });
    this._addLog('Disconnected from device');
  }

  async _pickFirmwareFile(picker: FilePicker): Promise<void> {
    if (isBusy(this.state)) return;
    let path: string | undefined;
    try {
      const file = await picker.pickFile({ extensions: ['hex'] });
      if (!file) return;
      path = file.name;
      const image = this.service.parseHexFile(file.text);
      // Only a converted file replaces the choice; a failed one leaves path, image and card as they were.
      this.set({ firmware: { kind: 'file', path, image } });
      this._addLog(`Firmware loaded: ${path} (${image.length} bytes)`);
    } catch (e) {
      this._addLog(`Error loading firmware: ${errorText(e)}`);
      this.notice(`Failed to load firmware: ${errorText(e)}`, 'error');
    }
  }

  setFirmwareUrl(url: string): void {
    if (isBusy(this.state)) return;
    this.set({ firmware: { kind: 'url', url } });
    this._addLog(`Firmware URL set: ${url}`);
  }

  async _startOtaUpdate(): Promise<void> {
    const s = this.state;
    if (isBusy(s)) return;
    if (!s.isConnected) {
      this.notice('Connect to a device first', 'error');
      return;
    }
    const firmware = s.firmware;
    if (!firmware) {
      this.notice('Load firmware first', 'error');
      return;
    }
    this.set({
      run: { kind: 'updating', phase: undefined },
      outcome: undefined,
      sendProgress: 0,
      verifyProgress: 0,
    });
    const ota = this.service;
    // A file update follows the engine's phases, with a log line at each; a URL update is one call.
    const phases =
      firmware.kind === 'file'
        ? ota.progress.listen((p) => {
            if (p.done !== 0) return;
            this.set({ run: { kind: 'updating', phase: p.phase } });
            const line = PHASE_LINES[p.phase];
            if (line) this._addLog(line);
          })
        : undefined;
    try {
      if (firmware.kind === 'url') await ota.startOTA(firmware.url);
      else await ota.installFirmware(firmware.image);
      phases?.cancel();
      this.set({ outcome: 'completed', run: IDLE });
      this._addLog('OTA update completed successfully!');
      this.notice('Update completed successfully!', 'success');
    } catch (e) {
      phases?.cancel();
      this.set({ run: IDLE, outcome: 'failed' });
      this._addLog(`OTA update failed: ${errorText(e)}`);
      this.notice(`Update failed: ${errorText(e)}`, 'error');
    }
  }

  async _testFinishOTA(): Promise<void> {
    if (isBusy(this.state)) return;
    if (!this.state.isConnected) {
      this.notice('Connect to a device first', 'error');
      return;
    }
    this.set({ run: { kind: 'finishTest' } });
    this._addLog('Testing finishOTA operation...');
    try {
      await this.service.finishOTA();
      this._addLog('finishOTA operation completed successfully');
      this.notice('finishOTA command sent successfully', 'success');
    } catch (e) {
      this._addLog(`finishOTA operation failed: ${errorText(e)}`);
      this.notice(`finishOTA failed: ${errorText(e)}`, 'error');
    } finally {
      this.set({ run: IDLE });
    }
  }

  /** The screen is closing. */
  dispose(): void {
    this._disconnectDevice();
    this.unwatchLink();
    this.service.onProgress = null;
    this.service.onVerifyProgress = null;
    this.service.onLog = null;
  }

  /**
   * A stick that drops the link (it restarts into its firmware after IAP_END, or leaves range) must
   * not stay shown as connected, or the next press would fail against a link that is gone.
   */
  private watchLink(device: BlePeripheral): void {
    this.unwatchLink();
    this.device = device;
    this.linkWatch = device.connectionState.listen((state) => {
      if (state !== 'disconnected' || this.device !== device) return;
      this.unwatchLink();
      this.service.disconnect();
      this.set({ isConnected: false, connectedDevice: undefined });
      this._addLog('Device disconnected');
    });
  }

  private unwatchLink(): void {
    this.linkWatch?.cancel();
    this.linkWatch = undefined;
    this.device = undefined;
  }

  private set(patch: Partial<OtaSnapshot>): void {
    this.store.update(patch);
  }
}
