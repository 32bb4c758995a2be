import { OTAService } from '@neon-verse/core/ota/OTAService';
import type { FilePicker, HttpClient, PickedFile } from '@neon-verse/core/platform/index';
import { silentLog } from '@neon-verse/core/platform/log';
import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firmwareLabel,
  isBusy,
  MAX_LOG_LINES,
  OtaUpdateModel,
  progressSection,
} from '../../../src/features/ota/OtaUpdateModel.ts';

/** Intel HEX of `bytes` at offset 0, 16 bytes a record. */
function hexOf(bytes: Uint8Array): string {
  const lines: string[] = [];
  const h = (n: number, w: number) => n.toString(16).toUpperCase().padStart(w, '0');
  for (let o = 0; o < bytes.length; o += 16) {
    const record = [Math.min(16, bytes.length - o), o >> 8, o & 0xff, 0, ...bytes.subarray(o, o + 16)];
    const sum = (0x100 - (record.reduce((a, b) => a + b, 0) & 0xff)) & 0xff;
    lines.push(`:${[...record, sum].map((b) => h(b, 2)).join('')}`);
  }
  lines.push(':00000001FF');
  return lines.join('\n');
}

const image = Uint8Array.from({ length: 600 }, (_, i) => (i * 7 + 3) & 0xff);
const picker = (...files: (PickedFile | undefined)[]): FilePicker => ({
  pickFile: async () => files.shift(),
});

const noHttp: HttpClient = {
  get: () => Promise.reject(new Error('no network')),
  post: () => Promise.reject(new Error('no network')),
  getStream: () => Promise.reject(new Error('no network')),
};

let central: SimCentral;
let stick: VirtualBootloader;
let notices: [string, string][];
let model: OtaUpdateModel;

function build(http: HttpClient = noHttp) {
  central = new SimCentral();
  stick = central.add(new VirtualBootloader({ digits: '4321' }));
  notices = [];
  let t = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();
  model = new OtaUpdateModel(
    new OTAService({ central, http, log: silentLog }),
    (text, kind) => notices.push([kind, text]),
    () => (t += 0.25),
  );
}

async function connect() {
  const done = model._scanAndConnect();
  await vi.advanceTimersByTimeAsync(2500);
  await done;
  expect(model.snapshot.isConnected).toBe(true);
}

const texts = () => model.snapshot.logs.map((l) => l.text.replace(/^\[[^\]]+\] /, ''));

/** The last notice is this error, and the log ends with these lines (without their times). */
function expectFailure(notice: string, lastLines: readonly string[]): void {
  expect(notices.at(-1)).toEqual(['error', notice]);
  expect(texts().slice(-lastLines.length)).toEqual(lastLines);
}

beforeEach(() => {
  vi.useFakeTimers();
  build();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('firmware choice: the card shows what an update writes', () => {
  it('the last choice wins, both ways', async () => {
    model.setFirmwareUrl('http://host/a.hex');
    await model._pickFirmwareFile(picker({ name: 'b.hex', text: hexOf(image) }));
    expect(firmwareLabel(model.snapshot.firmware)).toBe('b.hex');
    expect(model.snapshot.firmware?.kind).toBe('file');

    model.setFirmwareUrl('http://host/c.hex');
    expect(firmwareLabel(model.snapshot.firmware)).toBe('http://host/c.hex');
    expect(model.snapshot.firmware?.kind).toBe('url');
  });

  it('a file that fails to convert leaves the earlier choice as it was', async () => {
    await model._pickFirmwareFile(picker({ name: 'good.hex', text: hexOf(image) }));
    const before = model.snapshot.firmware;
    await model._pickFirmwareFile(picker({ name: 'bad.hex', text: 'nonsense' }));
    expect(model.snapshot.firmware).toBe(before);
    expectFailure("Failed to load firmware: Exception: hex file line doesn't start with ':' ", [
      "Error parsing hex file: Exception: hex file line doesn't start with ':' ",
      "Parse HEX file error: Exception: hex file line doesn't start with ':' ",
      "Error loading firmware: Exception: hex file line doesn't start with ':' ",
    ]);
  });

  it('a failed first file leaves "No firmware selected"; a cancel logs nothing', async () => {
    await model._pickFirmwareFile(picker({ name: 'bad.hex', text: ':zz' }));
    expect(firmwareLabel(model.snapshot.firmware)).toBe('No firmware selected');
    const n = model.snapshot.logs.length;
    await model._pickFirmwareFile(picker(undefined));
    expect(model.snapshot.logs.length).toBe(n);
  });
});

describe('update', () => {
  it('needs a connection, then firmware', async () => {
    await model._startOtaUpdate();
    expect(notices.at(-1)).toEqual(['error', 'Connect to a device first']);
    await connect();
    expect(model.canStart).toBe(false);
    expect(model.canTestFinish).toBe(true);
    await model._startOtaUpdate();
    expect(notices.at(-1)).toEqual(['error', 'Load firmware first']);
  });

  it('writes a picked file into flash and logs each verified block once', async () => {
    await connect();
    expect(texts()).toContain('Connected to OTAOTA_4321 (0C:7A:00:00:43:21)');
    await model._pickFirmwareFile(picker({ name: 'fw.hex', text: hexOf(image) }));
    const run = model._startOtaUpdate();
    await vi.runAllTimersAsync();
    await run;
    expect(model.snapshot.outcome).toBe('completed');
    expect(isBusy(model.snapshot)).toBe(false);
    expect(stick.readFlash(0x1000, image.length)).toEqual(image);
    // 600 bytes in 240-byte blocks: 3 blocks
    const verify = texts().filter((t) => t.startsWith('Verification progress'));
    expect(verify).toEqual([
      'Verification progress: 33% (Block 1/3)',
      'Verification progress: 66% (Block 2/3)',
      'Verification progress: 100% (Block 3/3)',
    ]);
    expect([model.snapshot.verifyProgress, model.snapshot.currentBlock, model.snapshot.blockCount]).toEqual([
      100, 3, 3,
    ]);
    // The file holds exactly the lines the screen shows, times included.
    expect(model.exportText()).toBe(model.snapshot.logs.map((l) => `${l.text}\n`).join(''));
    expect(notices.at(-1)).toEqual(['success', 'Update completed successfully!']);
    expect(model.snapshot.logs[0]!.text).toMatch(/^\[2024-05-01 14:03:07\.123\d{3}\] 搜索OTA设备\.\.\.$/);
  });

  it('a file update shows erasing, sending and verifying in turn, with a log line at each phase', async () => {
    await connect();
    await model._pickFirmwareFile(picker({ name: 'fw.hex', text: hexOf(image) }));
    const sections: (string | undefined)[] = [];
    model.subscribe(() => {
      const section = progressSection(model.snapshot);
      if (sections.at(-1) !== section) sections.push(section);
    });
    const run = model._startOtaUpdate();
    await vi.runAllTimersAsync();
    await run;
    expect(sections).toEqual(['sending', 'erasing', 'sending', 'verifying', 'sending', undefined]);
    expect(texts().filter((t) => t.endsWith('...'))).toEqual([
      '搜索OTA设备...',
      'Getting device information...',
      'Preparing firmware blocks...',
      'Erasing flash...',
      'Sending firmware...',
      'Verifying firmware...',
      'Finishing OTA upgrade...',
    ]);
  });

  it('a URL chosen after a file downloads from the URL', async () => {
    const http: HttpClient = {
      ...noHttp,
      get: async () => ({
        status: 200,
        headers: { get: (n) => (n.toLowerCase() === 'content-type' ? 'text/plain' : undefined) },
        body: new TextEncoder().encode(hexOf(image.subarray(0, 100))),
      }),
    };
    build(http);
    await connect();
    await model._pickFirmwareFile(picker({ name: 'fw.hex', text: hexOf(image) }));
    model.setFirmwareUrl('http://host/ota/BLE_mini.hex');
    const sections = new Set<string | undefined>();
    model.subscribe(() => sections.add(progressSection(model.snapshot)));
    const run = model._startOtaUpdate();
    await vi.runAllTimersAsync();
    await run;
    expect(model.snapshot.outcome).toBe('completed');
    // One call: the card shows the sending section throughout, and no phase lines are logged.
    expect([...sections]).toEqual(['sending', undefined]);
    expect(texts()).not.toContain('Erasing flash...');
    expect(stick.readFlash(0x1000, 100)).toEqual(image.subarray(0, 100));
    // one padded block of 240 bytes; the file's 600 bytes were not written
    expect(stick.readFlash(0x1000 + 240, 1)).toEqual(Uint8Array.of(0xff));
  });

  it('a failing block ends the update with the buttons enabled and says the stick can be updated again', async () => {
    await connect();
    await model._pickFirmwareFile(picker({ name: 'fw.hex', text: hexOf(image) }));
    stick.failProgramAt(1, 2);
    const run = model._startOtaUpdate();
    await vi.runAllTimersAsync();
    await run;
    const s = model.snapshot;
    expect(s.outcome).toBe('failed');
    expect([isBusy(s), progressSection(s)]).toEqual([false, undefined]);
    expect(model.canStart).toBe(true);
    expectFailure('Update failed: Exception: Block 1 write failed, status code: 2', [
      'Failed to send block 1: Exception: Block 1 write failed, status code: 2',
      'OTA update failed: Exception: Block 1 write failed, status code: 2',
    ]);
  });

  it('the finish test sends IAP_END alone', async () => {
    await connect();
    const run = model._testFinishOTA();
    await vi.runAllTimersAsync();
    await run;
    expect(stick.requests).toEqual([{ command: 'END', marker: 0x12 }]);
    expect(notices.at(-1)).toEqual(['success', 'finishOTA command sent successfully']);
    expect(isBusy(model.snapshot)).toBe(false);
  });
});

describe('link and log', () => {
  it('leaving disconnects; a link dropped by the stick shows as not connected', async () => {
    await connect();
    stick.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(model.snapshot.isConnected).toBe(false);
    expect(texts().at(-1)).toBe('Device disconnected');

    await connect();
    model.dispose();
    expect(texts().at(-1)).toBe('Disconnected from device');
    expect(model.service.device).toBeNull();
  });

  it('logs "Erasing flash..." before an erase that cannot count its units fails', async () => {
    central = new SimCentral();
    stick = central.add(new VirtualBootloader({ digits: '4321', flashBlockSize: 0 }));
    model = new OtaUpdateModel(new OTAService({ central, http: noHttp, log: silentLog }), (text, kind) =>
      notices.push([kind, text]),
    );
    await connect();
    await model._pickFirmwareFile(picker({ name: 'fw.hex', text: hexOf(image) }));
    const run = model._startOtaUpdate();
    await vi.runAllTimersAsync();
    await run;
    expect(texts().slice(-2)).toEqual([
      'Erasing flash...',
      'OTA update failed: Exception: Cannot compute the erase units: flash block size is 0',
    ]);
    expect(stick.requests.map((r) => r.command)).toEqual(['INFO']);
  });

  it('keeps the newest 100 lines; Clear empties it', () => {
    expect(MAX_LOG_LINES).toBe(100);
    for (let i = 1; i <= MAX_LOG_LINES + 1; i++) model._addLog(`line ${i}`);
    expect(model.snapshot.logs).toHaveLength(MAX_LOG_LINES);
    expect(texts()[0]).toBe('line 2');
    model.clearLogs();
    expect(model.snapshot.logs).toHaveLength(0);
    expect(model.exportText()).toBe('');
  });

  it('exports the whole run, beyond the lines on screen', () => {
    for (let i = 1; i <= MAX_LOG_LINES + 20; i++) model._addLog(`line ${i}`);
    const lines = model.exportText().split('\n');
    expect(lines.at(-1)).toBe('');
    const body = lines.slice(0, -1).map((l) => l.replace(/^\[[^\]]+\] /, ''));
    expect(body).toHaveLength(MAX_LOG_LINES + 20);
    expect(body[0]).toBe('line 1');
    expect(lines.slice(-MAX_LOG_LINES - 1, -1)).toEqual(model.snapshot.logs.map((l) => l.text));
  });
});
