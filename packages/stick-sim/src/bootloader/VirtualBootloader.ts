import { BleError } from '@neon-verse/core/platform/bleError';
import { normalizeUuid, uuidEquals } from '@neon-verse/core/platform/uuid';
import { type LatencyPlan, VirtualPeripheral, type VirtualServiceSpec } from '../VirtualPeripheral.ts';

/**
 * The light stick's update bootloader: advertises "OTAOTA_" + four digits, offers service ffe0 with
 * characteristic ffe1 and answers the five IAP commands against a simulated flash. Every request is
 * a write; the answer to it is what the next read returns.
 *
 *   const stick = central.add(new VirtualBootloader({ chip: 'CH579', imageStartAddress: 0x10000, maxMtu: 23 }));
 *   stick.failProgramAt(3, 0x55); stick.failVerifyAt(k); stick.failErase(); stick.failEndWrites(10);  // faults
 *   stick.hangReads(1, after); stick.failMtuRequests(); stick.dropLinkAfterWrites(n);  // the link's faults
 *   stick.readFlash(0x10000, image.length); stick.requests; stick.packets; stick.finished  // what landed
 *
 * Addresses on the wire count in the chip's unit (4 bytes on CH579, 16 elsewhere); erase clears
 * whole flashBlockSize units to 0xFF; program only clears bits, as NOR flash does.
 */

export const BOOTLOADER_NAME_PREFIX = 'OTAOTA_';
export const BOOTLOADER_SERVICE = normalizeUuid('ffe0');
export const BOOTLOADER_CHARACTERISTIC = normalizeUuid('ffe1');

export const IAP = { PROM: 0x80, ERASE: 0x81, VERIFY: 0x82, END: 0x83, INFO: 0x84 } as const;

/** Status bytes: 0 is success, the others are this bootloader's own. */
export const IAP_STATUS = {
  ok: 0x00,
  verifyMismatch: 0x01,
  outOfRange: 0x02,
  malformed: 0x03,
  unknownCommand: 0xfe,
} as const;

/** Chip ids the bootloader reports, and the bytes one address unit stands for on that chip. */
export const BOOTLOADER_CHIPS = {
  CH583: { id: 0x8330, addressUnit: 16 },
  CH579: { id: 0x7950, addressUnit: 4 },
  CH573: { id: 0x7330, addressUnit: 16 },
  CH592: { id: 0x9200, addressUnit: 16 },
  CH32V208: { id: 0x2080, addressUnit: 16 },
} as const;
export type BootloaderChip = keyof typeof BOOTLOADER_CHIPS;

export interface VirtualBootloaderOptions {
  readonly id?: string;
  /** The four digits after "OTAOTA_". */
  readonly digits?: string;
  /** A named chip, or a raw chip id (an unknown id counts in 16-byte units). */
  readonly chip?: BootloaderChip | number;
  readonly imageFlag?: number;
  /** Start of the image area as IAP_INFO reports it. */
  readonly imageStartAddress?: number;
  /** Erase unit in bytes. */
  readonly flashBlockSize?: number;
  /** Bytes of simulated flash from address 0. */
  readonly flashSize?: number;
  /** Largest MTU granted on request. */
  readonly maxMtu?: number;
  readonly latency?: number | LatencyPlan;
  readonly rssi?: number;
  /** Services offered before the update service (for example the generic access service 0x1800). */
  readonly extraServices?: readonly VirtualServiceSpec[];
  /** Replaces the GATT table entirely (a stick without ffe0, or without ffe1). */
  readonly services?: readonly VirtualServiceSpec[];
}

export type BootloaderRequest =
  | { readonly command: 'INFO' }
  | { readonly command: 'ERASE'; readonly address: number; readonly units: number }
  | { readonly command: 'PROM' | 'VERIFY'; readonly address: number; readonly length: number }
  | { readonly command: 'END'; readonly marker: number }
  | { readonly command: 'unknown'; readonly code: number };

const ERASED = 0xff;

export class VirtualBootloader extends VirtualPeripheral {
  readonly chipId: number;
  readonly addressUnit: number;
  imageFlag: number;
  imageStartAddress: number;
  flashBlockSize: number;

  /** Every request decoded, in order of arrival. */
  readonly requests: BootloaderRequest[] = [];
  /** Raw request packets, in order of arrival. */
  readonly packets: Uint8Array[] = [];
  /** Set by an accepted IAP_END; cleared by the next erase. */
  finished = false;
  endMarker: number | undefined;

  private readonly memory: Uint8Array;
  private response: Uint8Array = new Uint8Array(0);
  private programCount = 0;
  private verifyCount = 0;

  // Fault plan.
  private programFaults = new Map<number, number>();
  private verifyFaults = new Map<number, number>();
  private eraseFault: number | undefined;
  private endWriteFaults = 0;
  private endWriteFaultText = '';
  private holdBlock: number | undefined;
  private holdRelease: (() => void) | undefined;
  private holdReached: Promise<void> = Promise.resolve();
  private reachHold: (() => void) | undefined;

  constructor(options: VirtualBootloaderOptions = {}) {
    const digits = options.digits ?? '0001';
    super({
      id: options.id ?? `0C:7A:00:00:${digits.slice(0, 2)}:${digits.slice(2, 4)}`,
      name: BOOTLOADER_NAME_PREFIX + digits,
      rssi: options.rssi ?? -48,
      maxMtu: options.maxMtu ?? 247,
      latency: options.latency ?? 0,
      services: options.services ?? [
        ...(options.extraServices ?? []),
        {
          uuid: BOOTLOADER_SERVICE,
          characteristics: [
            {
              uuid: BOOTLOADER_CHARACTERISTIC,
              properties: { read: true, write: true, notify: true },
              descriptors: [{ uuid: '2902' }],
            },
          ],
        },
      ],
    });
    const chip = options.chip ?? 'CH583';
    if (typeof chip === 'number') {
      const known = Object.values(BOOTLOADER_CHIPS).find((c) => c.id === chip);
      this.chipId = chip;
      this.addressUnit = known?.addressUnit ?? 16;
    } else {
      this.chipId = BOOTLOADER_CHIPS[chip].id;
      this.addressUnit = BOOTLOADER_CHIPS[chip].addressUnit;
    }
    this.imageFlag = options.imageFlag ?? 1;
    this.imageStartAddress = options.imageStartAddress ?? 0x1000;
    this.flashBlockSize = options.flashBlockSize ?? 4096;
    this.memory = new Uint8Array(options.flashSize ?? 0x80000).fill(ERASED);
  }

  // ---- flash ----

  get flashSize(): number {
    return this.memory.length;
  }

  /** A copy of `length` bytes of flash from `address`. */
  readFlash(address: number, length: number): Uint8Array {
    return this.memory.slice(address, address + length);
  }

  /** Puts bytes into flash directly, as firmware left there by an earlier update. */
  loadFlash(address: number, bytes: Uint8Array): void {
    this.memory.set(bytes, address);
  }

  // ---- fault injection ----

  /** The program request of block k (counted from 0 since the last erase) answers `status`. */
  failProgramAt(block: number, status: number = IAP_STATUS.verifyMismatch): void {
    this.programFaults.set(block, status);
  }

  /** The verify request of block k (counted from 0 since the last erase) answers `status`. */
  failVerifyAt(block: number, status: number = IAP_STATUS.verifyMismatch): void {
    this.verifyFaults.set(block, status);
  }

  /** The next erase answers `status`. */
  failErase(status: number = IAP_STATUS.outOfRange): void {
    this.eraseFault = status;
  }

  /** The next `times` IAP_END writes are rejected by the stack. */
  failEndWrites(times = Number.POSITIVE_INFINITY, text = 'GATT_ERROR 133: write failed'): void {
    this.endWriteFaults = times;
    this.endWriteFaultText = text;
  }

  /**
   * The program request of block k (counted from 0 since the last erase) is answered only once
   * `releaseHold()` is called: an update stays in flight for as long as a test needs it to.
   * `holding` tells whether the request has arrived and waits.
   */
  holdProgramAt(block: number): void {
    this.holdBlock = block;
    this.holdReached = new Promise<void>((resolve) => {
      this.reachHold = resolve;
    });
  }

  /** Settles once the held program request has arrived. */
  whenHolding(): Promise<void> {
    return this.holdReached;
  }

  get holding(): boolean {
    return this.holdRelease !== undefined;
  }

  releaseHold(): void {
    this.holdBlock = undefined;
    const release = this.holdRelease;
    this.holdRelease = undefined;
    release?.();
  }

  /** Clears every injected fault, the link's (hangReads, failMtuRequests, ...) and the bootloader's. */
  override clearFaults(): void {
    super.clearFaults();
    this.programFaults.clear();
    this.verifyFaults.clear();
    this.eraseFault = undefined;
    this.endWriteFaults = 0;
    this.releaseHold();
  }

  // ---- behaviour ----

  protected override onRead(characteristicUuid: string): Uint8Array | undefined {
    if (!uuidEquals(characteristicUuid, BOOTLOADER_CHARACTERISTIC)) return undefined;
    return this.response;
  }

  protected override onWrite(characteristicUuid: string, value: Uint8Array): void | Promise<void> {
    if (!uuidEquals(characteristicUuid, BOOTLOADER_CHARACTERISTIC)) return;
    if (value[0] === IAP.END && this.endWriteFaults > 0) {
      this.endWriteFaults -= 1;
      throw new BleError('gatt', this.endWriteFaultText);
    }
    if (value[0] === IAP.PROM && this.holdBlock === this.programCount) {
      this.holdBlock = undefined;
      return new Promise<void>((resolve) => {
        this.holdRelease = resolve;
        this.reachHold?.();
      }).then(() => this.accept(value));
    }
    this.accept(value);
  }

  private accept(value: Uint8Array): void {
    this.packets.push(value.slice());
    this.response = this.handle(value);
  }

  // ---- the commands ----

  private handle(packet: Uint8Array): Uint8Array {
    const code = packet[0];
    switch (code) {
      case IAP.INFO:
        this.requests.push({ command: 'INFO' });
        return this.info();
      case IAP.ERASE:
        return status(this.erase(packet));
      case IAP.PROM:
      case IAP.VERIFY:
        return status(this.block(packet, code === IAP.PROM));
      case IAP.END:
        this.requests.push({ command: 'END', marker: packet[1] ?? 0 });
        this.finished = true;
        this.endMarker = packet[1];
        return status(IAP_STATUS.ok);
      default:
        this.requests.push({ command: 'unknown', code: code ?? -1 });
        return status(IAP_STATUS.unknownCommand);
    }
  }

  private info(): Uint8Array {
    const out = new Uint8Array(9);
    const view = new DataView(out.buffer);
    view.setUint8(0, this.imageFlag);
    view.setUint32(1, this.imageStartAddress, true);
    view.setUint16(5, this.flashBlockSize, true);
    view.setUint16(7, this.chipId, true);
    return out;
  }

  private erase(packet: Uint8Array): number {
    if (packet.length < 6) {
      this.requests.push({ command: 'unknown', code: IAP.ERASE });
      return IAP_STATUS.malformed;
    }
    const address = uint16(packet, 2) * this.addressUnit;
    const units = uint16(packet, 4);
    this.requests.push({ command: 'ERASE', address, units });
    this.programCount = 0;
    this.verifyCount = 0;
    this.finished = false;
    if (this.eraseFault !== undefined) {
      const fault = this.eraseFault;
      this.eraseFault = undefined;
      return fault;
    }
    // Whole erase units from the one that holds the start address.
    const from = address - (address % this.flashBlockSize);
    const to = from + units * this.flashBlockSize;
    if (to > this.memory.length) return IAP_STATUS.outOfRange;
    this.memory.fill(ERASED, from, to);
    return IAP_STATUS.ok;
  }

  private block(packet: Uint8Array, program: boolean): number {
    const length = packet[1] ?? 0;
    const address = packet.length >= 4 ? uint16(packet, 2) * this.addressUnit : 0;
    this.requests.push({ command: program ? 'PROM' : 'VERIFY', address, length });
    const index = program ? this.programCount++ : this.verifyCount++;
    const fault = (program ? this.programFaults : this.verifyFaults).get(index);
    if (fault !== undefined) return fault;
    if (packet.length < 4 + length) return IAP_STATUS.malformed;
    if (address + length > this.memory.length) return IAP_STATUS.outOfRange;
    const data = packet.subarray(4, 4 + length);
    if (program) {
      // NOR flash: programming only clears bits, so writing over unerased flash shows in verify.
      for (let i = 0; i < length; i++) this.memory[address + i] = this.memory[address + i]! & data[i]!;
      return IAP_STATUS.ok;
    }
    for (let i = 0; i < length; i++) {
      if (this.memory[address + i] !== data[i]) return IAP_STATUS.verifyMismatch;
    }
    return IAP_STATUS.ok;
  }
}

function status(code: number): Uint8Array {
  return Uint8Array.of(code);
}

function uint16(packet: Uint8Array, at: number): number {
  return (packet[at] ?? 0) | ((packet[at + 1] ?? 0) << 8);
}
