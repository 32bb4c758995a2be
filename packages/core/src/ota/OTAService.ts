/*
 * Runs a firmware update over its own Bluetooth link, from finding the device to sending the end
 * packet. scanAndConnect comes first, because it sets the characteristic that packets are written
 * to and replies are read from. startOTA downloads an image and installFirmware takes one ready
 * made; both then run the same steps, which pass data through the service's fields, so one
 * instance carries one update at a time. Device info sets the chip and address base, these help
 * fix the block length, and the blocks feed sending and verifying. Erase, send and verify each
 * wait for a status reply before going on, and a failed step ends the update.
 */
import { bodyText } from '../api/bodyText.ts';
import { AppException, BareError, errorText } from '../errors.ts';
import type {
  BleCentral,
  BlePeripheral,
  GattCharacteristic,
  GattService,
  ScanResult,
} from '../platform/ble.ts';
import type { HttpClient } from '../platform/http.ts';
import { consoleLog, type Log } from '../platform/log.ts';
import { type Stream, StreamController, type Subscription } from '../platform/stream.ts';
import { delay, withTimeout } from '../platform/timers.ts';
import { shortUuid } from '../platform/uuid.ts';
import { addressBaseOf, ChipType, chipTypeOf, chipTypeText, startAddressOf } from './chipType.ts';
import { hexStringToBytes, hexTextToImage } from './intelHex.ts';
import {
  type BlockGeometry,
  blockAddress,
  blockLengthFor,
  blockPacket,
  COMMANDS,
  type CommandName,
  endPacket,
  erasePacket,
  eraseUnitsFor,
  infoPacket,
  parseDeviceInfo,
  responseStatus,
  STATUS_SUCCESS,
  wireAddress,
} from './protocol.ts';
import { progressPercent, type UpdatePhase, type UpdateProgress } from './updateProgress.ts';

/** (percent, block counted from 1, total blocks) */
export type ProgressCallback = (percent: number, block: number, total: number) => void;

export interface OTAServiceOptions {
  readonly central: BleCentral;
  readonly http: HttpClient;
  /** The diagnostic log; the console when absent. */
  readonly log?: Log;
}

/** What getDeviceInfo reports, keys in their log order. */
export interface DeviceInfoMap {
  readonly imageFlag: number;
  /**
   * Lower-case hex with a 0x prefix and no padding, so 4096 reads "0x1000"; chipId has the same
   * form.
   */
  readonly imageStartAddress: string;
  readonly flashBlockSize: number;
  readonly chipId: string;
  readonly chipType: string;
}

/**
 * Compared with the start of the advertised name, case-sensitively.
 */
export const OTA_DEVICE_PREFIX = 'OTAOTA_';
/**
 * If granted in full, the 3 header bytes leave 244 bytes for one packet.
 */
export const REQUESTED_MTU = 247;
/**
 * Limits each single read, not the update as a whole.
 */
export const READ_TIMEOUT_MS = 10_000;
/**
 * Ten attempts have nine pauses between them, so finishing gives up after at least 4.5 seconds of
 * waiting.
 */
export const FINISH_ATTEMPTS = 10;
export const FINISH_RETRY_MS = 500;
/**
 * In seconds, unlike the millisecond limits around it, because the platform scan takes seconds.
 */
export const SCAN_TIMEOUT_SECONDS = 10;
/** A firmware download fails when no byte of it arrives for this long. */
export const DOWNLOAD_SILENCE_MS = 15_000;
/** The connection step looks at what the scan found this long after the call. */
export const CONNECT_AFTER_MS = 2_000;
/** The whole search and connection ends by this time. */
export const SCAN_AND_CONNECT_LIMIT_MS = 15_000;
/** ATT header bytes of one write. */
const ATT_OVERHEAD = 3;

/**
 * The firmware update engine: Intel HEX conversion, the five-command bootloader protocol and the
 * update-mode link, with its own scan and connection apart from the everyday light stick link.
 */
export class OTAService {
  /**
   * Short form: discovered UUIDs go through shortUuid before they are compared with this.
   */
  readonly serviceUuid = 'ffe0';
  readonly characteristicUuid = 'ffe1';
  readonly commands: Readonly<Record<CommandName, number>> = COMMANDS;

  /**
   * Set as soon as the peripheral connects, before its services are checked, so disconnect can
   * still close a link whose setup failed.
   */
  device: BlePeripheral | null = null;
  services: GattService[] | null = null;
  otaService: GattService | null = null;
  /**
   * While this is null, write and readCharacteristic fail with the not-connected error.
   */
  otaCharacteristic: GattCharacteristic | null = null;

  firmware: Uint8Array | null = null;
  /**
   * Views into `firmware`, not copies: changing the image's bytes would change what is sent and
   * verified.
   */
  blocks: Uint8Array[] = [];
  totalBlocks = 0;
  /**
   * 20 is what the default ATT MTU of 23 leaves after the header; it holds until updateMTU stores
   * another value.
   */
  packetSize = 20;
  flashBlockSize = 0;
  imageStartAddress = 0;
  addressBase = 16;
  chipType: ChipType = ChipType.UNKNOWN;

  /** Adapters over `progress` for the block reports of sending and of verifying. */
  onProgress: ProgressCallback | null = null;
  onVerifyProgress: ProgressCallback | null = null;
  onLog: ((text: string) => void) | null = null;

  private readonly central: BleCentral;
  private readonly http: HttpClient;
  private readonly debugLog: Log;
  /** Block length fixed by the last prepareFirmwareBlocks. */
  private blockLength = 16;
  private readonly progressStream = new StreamController<UpdateProgress>();

  constructor(options: OTAServiceOptions) {
    this.central = options.central;
    this.http = options.http;
    this.debugLog = options.log ?? consoleLog;
  }

  /** Every phase start and every block of an update, as typed events. */
  get progress(): Stream<UpdateProgress> {
    return this.progressStream;
  }

  log(text: string): void {
    this.debugLog.debug(text);
    this.onLog?.(text);
  }

  // ---- Intel HEX ----

  parseHexFile(text: string): Uint8Array {
    // hexToBinary logs the failure as well, so a broken file leaves two lines, the inner one
    // first.
    try {
      return this.hexToBinary(text);
    } catch (e) {
      this.log('Parse HEX file error: ' + errorText(e));
      throw e;
    }
  }

  hexToBinary(text: string): Uint8Array {
    try {
      return hexTextToImage(text);
    } catch (e) {
      this.log('Error parsing hex file: ' + errorText(e));
      throw e;
    }
  }

  /**
   * Unlike the HEX file methods, a failure here gives an empty array instead of an exception.
   * "abc" becomes 0x0a 0xbc, because an odd digit count gets a leading zero.
   */
  hexString2ByteArray(hex: string): Uint8Array {
    try {
      return hexStringToBytes(hex);
    } catch (e) {
      this.log('Error converting hex string to byte array: ' + errorText(e));
      return new Uint8Array(0);
    }
  }

  // ---- Protocol ----

  /** Downloads the firmware, then runs the update's steps (see `installFirmware`). */
  async startOTA(url: string): Promise<boolean> {
    try {
      // Assigned only after the download succeeds, so a failed one leaves the previous image in
      // the field.
      this.firmware = await this.downloadFirmware(url);
      await this.runSteps();
      return true;
    } catch (e) {
      this.log('OTA upgrade failed: ' + errorText(e));
      throw e;
    }
  }

  /**
   * The update of a firmware image already at hand: device info, blocks, erase, send, verify,
   * finish, each awaited in this order. Fails with the first step's error (which that step logged).
   */
  async installFirmware(firmware: Uint8Array): Promise<boolean> {
    this.firmware = firmware;
    await this.runSteps();
    return true;
  }

  private async runSteps(): Promise<void> {
    // Has to run first: the block length depends on the address base it sets, and the erase count
    // on the flash block size it reads.
    await this.getDeviceInfo();
    this.prepareFirmwareBlocks();
    // Flash must be erased before it can be programmed, so this precedes sending.
    await this.eraseFlash();
    await this.sendFirmware();
    await this.verifyFirmware();
    await this.finishOTA();
  }

  async downloadFirmware(url: string): Promise<Uint8Array> {
    this.report('download', 0, 1);
    try {
      // A large image on a slow link takes long while bytes still flow: only silence fails it.
      const response = await this.http.get(url, undefined, { idleTimeoutMs: DOWNLOAD_SILENCE_MS });
      if (response.status !== 200) throw new AppException('Failed to download firmware');
      // The end of the lower-cased URL decides, so ".BIN" counts too. A binary body is used as it
      // is; anything else is parsed as Intel HEX text.
      const image = url.toLowerCase().endsWith('.bin')
        ? response.body
        : this.parseHexFile(bodyText(response));
      this.report('download', 1, 1);
      return image;
    } catch (e) {
      this.log('Firmware download error: ' + errorText(e));
      throw e;
    }
  }

  async getDeviceInfo(): Promise<DeviceInfoMap> {
    this.report('info', 0, 1);
    try {
      await this.write(infoPacket());
      const info = parseDeviceInfo(await this.readCharacteristic());
      this.imageStartAddress = info.imageStartAddress;
      this.flashBlockSize = info.flashBlockSize;
      // The order matters: updateAddressBase works from the chip type that this call has just
      // stored.
      this.determineChipType(info.chipId);
      this.updateAddressBase(this.chipType);
      const map: DeviceInfoMap = {
        imageFlag: info.imageFlag,
        imageStartAddress: '0x' + info.imageStartAddress.toString(16),
        flashBlockSize: info.flashBlockSize,
        chipId: '0x' + info.chipId.toString(16),
        chipType: chipTypeText(this.chipType),
      };
      const entries = Object.entries(map).map(([k, v]) => `${k}: ${String(v)}`);
      this.log('Device info: {' + entries.join(', ') + '}');
      this.report('info', 1, 1);
      return map;
    } catch (e) {
      this.log('Failed to get device info: ' + errorText(e));
      throw e;
    }
  }

  /**
   * Cuts the image at multiples of the block length. If the length is 240, a 1000-byte image gives
   * blocks at 0, 240, 480, 720 and 960, the last holding 40 bytes. A missing or empty image gives
   * no blocks.
   */
  prepareFirmwareBlocks(): void {
    this.report('prepare', 0, 1);
    const image = this.firmware ?? new Uint8Array(0);
    const length = blockLengthFor(this.packetSize, this.addressBase);
    // Kept for geometry(), so that addresses follow the length the blocks were cut with even if
    // packetSize changes afterwards.
    this.blockLength = length;
    this.blocks = [];
    for (let offset = 0; offset < image.length; offset += length) {
      this.blocks.push(image.subarray(offset, offset + length));
    }
    this.totalBlocks = this.blocks.length;
    this.report('prepare', 1, 1);
  }

  async eraseFlash(): Promise<boolean> {
    // The phase starts (and the screen logs it) before the count that may fail without a line of its own.
    this.report('erase', 0, 1);
    const units = eraseUnitsFor(this.firmware?.length ?? 0, this.flashBlockSize);
    try {
      // Runs before the erase packet, so an image that cannot be addressed fails while the flash
      // is still untouched.
      this.checkAddresses();
      await this.write(erasePacket(this.startAddress, this.addressBase, units));
      const status = responseStatus(await this.readCharacteristic());
      if (status !== STATUS_SUCCESS) throw new AppException('Erase failed, status code: ' + status);
      this.report('erase', 1, 1);
      return true;
    } catch (e) {
      this.log('Failed to erase flash: ' + errorText(e));
      throw e;
    }
  }

  /**
   * Sends one block at a time and reads its status before the next. With no blocks it succeeds
   * without any traffic.
   */
  async sendFirmware(): Promise<boolean> {
    const geometry = this.geometry();
    const total = this.totalBlocks;
    this.report('send', 0, total);
    for (let i = 0; i < total; i++) {
      try {
        // One check covers all blocks, so it runs only once; being inside the try, its failure is
        // logged like one of block 0.
        if (i === 0) this.checkAddresses();
        await this.write(blockPacket(COMMANDS.IAP_PROM, geometry, i, this.blocks[i]!));
        const status = responseStatus(await this.readCharacteristic());
        if (status !== STATUS_SUCCESS) {
          throw new AppException('Block ' + i + ' write failed, status code: ' + status);
        }
      } catch (e) {
        this.log('Failed to send block ' + i + ': ' + errorText(e));
        throw e;
      }
      // Error texts count blocks from 0, progress counts them from 1: after index 0 of 5 this
      // reports 1 of 5.
      this.report('send', i + 1, total);
    }
    return true;
  }

  /**
   * Sends the same blocks at the same addresses again under the verify command; the verdict is the
   * status the device returns, with no comparison on this side.
   */
  async verifyFirmware(): Promise<boolean> {
    const geometry = this.geometry();
    const total = this.totalBlocks;
    this.report('verify', 0, total);
    for (let i = 0; i < total; i++) {
      try {
        if (i === 0) this.checkAddresses();
        await this.write(blockPacket(COMMANDS.IAP_VERIFY, geometry, i, this.blocks[i]!));
        const status = responseStatus(await this.readCharacteristic());
        if (status !== STATUS_SUCCESS) {
          throw new AppException('Block ' + i + ' verification failed, status code: ' + status);
        }
      } catch (e) {
        this.log('Firmware verification failed: ' + errorText(e));
        throw e;
      }
      // Worked out here for the log line; report() computes it again for the callback.
      const percent = progressPercent({ phase: 'verify', done: i + 1, total });
      this.log('Verification progress: ' + percent + '% (Block ' + (i + 1) + '/' + total + ')');
      this.report('verify', i + 1, total);
    }
    return true;
  }

  /**
   * Success means that the write of the end packet went through; no reply is read, unlike in the
   * earlier steps.
   */
  async finishOTA(): Promise<boolean> {
    this.report('finish', 0, 1);
    // Keeps the latest error, which becomes the text and cause of the final exception.
    let last: unknown;
    for (let attempt = 1; attempt <= FINISH_ATTEMPTS; attempt++) {
      try {
        await this.write(endPacket());
        this.report('finish', 1, 1);
        return true;
      } catch (e) {
        last = e;
        this.log('OTA completion attempt ' + attempt + ' failed: ' + errorText(e));
      }
      // No pause after the last attempt, since nothing follows it but the failure.
      if (attempt < FINISH_ATTEMPTS) await delay(FINISH_RETRY_MS);
    }
    this.log('Failed to complete OTA after ' + FINISH_ATTEMPTS + ' attempts');
    throw new AppException(
      'Failed to complete OTA after ' + FINISH_ATTEMPTS + ' attempts: ' + errorText(last),
      { cause: last },
    );
  }

  readCharacteristic(): Promise<Uint8Array> {
    const characteristic = this.otaCharacteristic;
    // The method is not async, so it returns a rejected promise; a throw here would reach the
    // caller synchronously.
    if (!characteristic) return Promise.reject(notConnected());
    return withTimeout(
      characteristic.read().then((value) => Uint8Array.from(value)),
      READ_TIMEOUT_MS,
      () => new BareError('Read response timeout'),
    );
  }

  /**
   * An id missing from the table gives UNKNOWN rather than an error; 33584 gives CH583.
   */
  determineChipType(chipId: number): void {
    this.chipType = chipTypeOf(chipId);
  }

  /**
   * CH579 gives 4 and every other chip, UNKNOWN included, gives 16.
   */
  updateAddressBase(chip: ChipType): void {
    this.addressBase = addressBaseOf(chip);
  }

  // ---- Link ----

  scanAndConnect(): Promise<BlePeripheral> {
    // Runs on two timers: matches are collected for 2 seconds, then the one found is connected,
    // and at 15 seconds the guard settles whatever is still open.
    return new Promise<BlePeripheral>((resolve, reject) => {
      let ended = false;
      let found: BlePeripheral | null = null;
      let watcher: Subscription | null = null;
      const stopWatching = () => {
        watcher?.cancel();
        watcher = null;
      };
      // Settles the promise once: the connection, the guard timer and a failed scan start can each
      // get here, and later calls do nothing. Both timers exist by then, because nothing calls
      // this before the setup below has run through.
      const end = (outcome: { device: BlePeripheral } | { error: unknown }) => {
        if (ended) return;
        ended = true;
        clearTimeout(connectTimer);
        clearTimeout(guardTimer);
        stopWatching();
        if ('device' in outcome) resolve(outcome.device);
        else reject(outcome.error);
      };

      // Listening begins before the scan starts, so the first results are not missed.
      watcher = this.central.scanResults.listen((results: readonly ScanResult[]) => {
        // The first match is kept; later results cannot replace it.
        if (found) return;
        const match = results.find((r) => r.device.name.startsWith(OTA_DEVICE_PREFIX));
        if (!match) return;
        found = match.device;
        this.central.stopScan().catch(() => {});
      });

      const connectTimer = setTimeout(() => {
        stopWatching();
        const peripheral = found;
        // With no match by now nothing is connected, and the promise stays open until the guard
        // timer rejects it.
        if (!peripheral || ended) return;
        this.connectTo(peripheral).then(
          (device) => end({ device }),
          (e: unknown) => end({ error: new BareError('Failed to connect: ' + errorText(e), { cause: e }) }),
        );
      }, CONNECT_AFTER_MS);

      const guardTimer = setTimeout(() => {
        end(found ? { device: found } : { error: new BareError('No OTA device found') });
      }, SCAN_AND_CONNECT_LIMIT_MS);

      this.central.startScan({ timeoutSeconds: SCAN_TIMEOUT_SECONDS }).catch((e: unknown) => {
        if (ended) return;
        this.log('Connection failed: ' + errorText(e));
        end({ error: e });
      });
    });
  }

  /**
   * Blocks already cut keep their length; a new packet size takes effect at the next
   * prepareFirmwareBlocks.
   */
  updateMTU(mtu: number): void {
    this.packetSize = mtu - ATT_OVERHEAD;
  }

  /**
   * Clears the fields without waiting for the platform, so a write started afterwards fails at
   * once as not connected. A failed disconnect is ignored.
   */
  disconnect(): void {
    const device = this.device;
    if (device) device.disconnect().catch(() => {});
    this.device = null;
    this.otaService = null;
    this.otaCharacteristic = null;
    this.services = null;
  }

  // ---- internals ----

  /** Publishes one progress event; the block callbacks hear the block reports of their phase. */
  private report(phase: UpdatePhase, done: number, total: number): void {
    const event: UpdateProgress = { phase, done, total };
    this.progressStream.add(event);
    // A phase start goes to the stream alone; the callbacks first hear of block 1.
    if (done === 0) return;
    if (phase === 'send') this.onProgress?.(progressPercent(event), done, total);
    else if (phase === 'verify') this.onVerifyProgress?.(progressPercent(event), done, total);
  }

  private async connectTo(peripheral: BlePeripheral): Promise<BlePeripheral> {
    await peripheral.connect();
    this.device = peripheral;
    const services = await peripheral.discoverServices();
    this.services = services;
    let otaService: GattService | null = null;
    // Stops at the first match, so services listed after it are not logged.
    for (const service of services) {
      this.log('Found service: ' + shortUuid(service.uuid));
      if (shortUuid(service.uuid) === this.serviceUuid) {
        otaService = service;
        break;
      }
    }
    if (!otaService) throw new AppException('OTA service not found');
    this.otaService = otaService;
    const characteristic = otaService.characteristics.find(
      (c) => shortUuid(c.uuid) === this.characteristicUuid,
    );
    if (!characteristic) throw new AppException('OTA characteristic not found');
    this.otaCharacteristic = characteristic;
    await characteristic.setNotifyValue(true);
    // A refused MTU does not fail the connection: packetSize keeps its value, and the update can
    // go on with smaller packets.
    try {
      this.updateMTU(await peripheral.requestMtu(REQUESTED_MTU));
    } catch (e) {
      this.log('MTU negotiation failed during connection: ' + errorText(e));
    }
    return peripheral;
  }

  /**
   * CH579 counts from the address the device reported, every other chip from 0x1000, so this is
   * meaningful only after getDeviceInfo.
   */
  private get startAddress(): number {
    return startAddressOf(this.chipType, this.imageStartAddress);
  }

  /**
   * Built from the current fields on each call; sending and verifying take it once, before their
   * loops.
   */
  private geometry(): BlockGeometry {
    return { startAddress: this.startAddress, addressBase: this.addressBase, blockLength: this.blockLength };
  }

  /**
   * Every address an update will send must fit its field exactly; checked before the first write
   * so that a bad image or geometry never wraps onto other flash halfway through.
   */
  private checkAddresses(): void {
    const geometry = this.geometry();
    wireAddress(geometry.startAddress, geometry.addressBase);
    // Without blocks the last index would be -1, so only the start address is checked then.
    if (this.totalBlocks > 0) wireAddress(blockAddress(geometry, this.totalBlocks - 1), geometry.addressBase);
  }

  private async write(packet: Uint8Array): Promise<void> {
    if (!this.otaCharacteristic) throw notConnected();
    await this.otaCharacteristic.write(packet);
  }
}

/**
 * Makes a new error per call, so each failure carries its own stack trace.
 */
function notConnected(): AppException {
  return new AppException('Not connected to an OTA device');
}
