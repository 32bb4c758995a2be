import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/api/FetchHttpClient.ts';
import { errorText } from '../../src/errors.ts';
import { DOWNLOAD_SILENCE_MS } from '../../src/ota/OTAService.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { dataRecord, imageToHex } from './hexFixtures.ts';
import { connectedRig, failureOf, image } from './rig.ts';

const firmware = image(3000, 7);
const hexText = imageToHex(firmware, 0x0800_0000);
const damaged = hexText.replace(
  dataRecord(0x20, Array.from(firmware.subarray(0x20, 0x30))),
  (line) => line.slice(0, -2) + (line.endsWith('00') ? '01' : '00'),
);

const files: Record<string, { type?: string; body: string | Uint8Array }> = {
  '/ota/BLE_mini.hex': { type: 'text/plain', body: hexText },
  '/ota/firmware': { body: hexText },
  '/ota/image.bin': { type: 'application/octet-stream', body: firmware },
  '/ota/IMAGE.BIN': { type: 'application/octet-stream', body: firmware },
  '/ota/damaged.hex': { type: 'text/plain; charset=utf-8', body: damaged },
};

let server: Server;
let base: string;
const http = new FetchHttpClient();

beforeAll(async () => {
  server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, file.type ? { 'content-type': file.type } : {}).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('startOTA from a URL', () => {
  it.each([
    ['an Intel HEX file', '/ota/BLE_mini.hex'],
    ['a file without extension, taken as HEX', '/ota/firmware'],
    ['a raw image', '/ota/image.bin'],
    ['a raw image named in capitals', '/ota/IMAGE.BIN'],
  ])('writes %s byte-exact', async (_, path) => {
    const rig = await connectedRig({ chip: 'CH583' }, http);
    await expect(rig.service.startOTA(base + path)).resolves.toBe(true);
    expect(rig.service.firmware).toEqual(firmware);
    expect(rig.stick.readFlash(0x1000, firmware.length)).toEqual(firmware);
    expect(rig.stick.finished).toBe(true);
    expect(rig.shown.filter((l) => /error|failed/.test(l))).toEqual([]);
  });

  it('works on a CH579 at MTU 23', async () => {
    const rig = await connectedRig({ chip: 'CH579', maxMtu: 23, imageStartAddress: 0x10000 }, http);
    await rig.service.startOTA(`${base}/ota/image.bin`);
    expect(rig.service.totalBlocks).toBe(Math.ceil(3000 / 16));
    expect(rig.stick.readFlash(0x10000, firmware.length)).toEqual(firmware);
  });

  it('downloads under a deadline on 15 s of silence, not on the whole body', async () => {
    const asked: unknown[] = [];
    const watched: HttpClient = {
      get: (url, query, options) => {
        asked.push(options);
        return http.get(url, query, options);
      },
      post: (url, body, options) => http.post(url, body, options),
      getStream: (url, query, options) => http.getStream(url, query, options),
    };
    const rig = await connectedRig({}, watched);
    await rig.service.startOTA(`${base}/ota/image.bin`);
    expect(asked).toEqual([{ idleTimeoutMs: 15_000 }]);
    expect(DOWNLOAD_SILENCE_MS).toBe(15_000);
  });

  it('fails on a status other than 200 before touching the stick', async () => {
    const rig = await connectedRig({}, http);
    rig.shown.length = 0;
    const error = await failureOf(rig.service.startOTA(`${base}/ota/missing.hex`));
    expect(errorText(error)).toBe('Exception: Failed to download firmware');
    expect(rig.shown).toEqual([
      'Firmware download error: Exception: Failed to download firmware',
      'OTA upgrade failed: Exception: Failed to download firmware',
    ]);
    expect(rig.stick.requests).toEqual([]);
  });

  it('never lets a damaged HEX file reach the flash', async () => {
    const rig = await connectedRig({}, http);
    rig.shown.length = 0;
    const error = await failureOf(rig.service.startOTA(`${base}/ota/damaged.hex`));
    const text = errorText(error);
    expect(text).toMatch(
      /^Exception: hex file checksum mismatch on line 4: found 0x[0-9A-F]{2}, expected 0x[0-9A-F]{2}$/,
    );
    expect(rig.shown).toEqual([
      `Error parsing hex file: ${text}`,
      `Parse HEX file error: ${text}`,
      `Firmware download error: ${text}`,
      `OTA upgrade failed: ${text}`,
    ]);
    expect(rig.stick.requests).toEqual([]);
  });

  it('logs a transport failure', async () => {
    const rig = await connectedRig({}, http);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(rig.service.startOTA(`http://127.0.0.1:${port}/x.hex`));
    expect(rig.shown.at(-2)).toBe('Firmware download error: ' + errorText(error));
    expect(rig.shown.at(-1)).toBe('OTA upgrade failed: ' + errorText(error));
  });

  it("leaves the failing step's line before its own", async () => {
    const rig = await connectedRig({}, http);
    rig.stick.failErase(9);
    await failureOf(rig.service.startOTA(`${base}/ota/image.bin`));
    expect(rig.shown.slice(-2)).toEqual([
      'Failed to erase flash: Exception: Erase failed, status code: 9',
      'OTA upgrade failed: Exception: Erase failed, status code: 9',
    ]);
  });
});
