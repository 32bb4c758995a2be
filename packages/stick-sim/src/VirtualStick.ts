import { type Stream, StreamController } from '@neon-verse/core/platform/stream';
import { uuidEquals } from '@neon-verse/core/platform/uuid';
import { SeatShowPlayer, type SeatShowState, type ShowTimeSource } from './SeatShowPlayer.ts';
import { type LatencyPlan, VirtualPeripheral } from './VirtualPeripheral.ts';

/** The everyday firmware's GATT table: notifications on ffe4 (with its vendor descriptor), commands on ffe1. */
export const STICK_UUIDS = {
  settingService: '0000fff0-0000-1000-8000-00805f9b34fb',
  notifyCharacteristic: '0000ffe4-0000-1000-8000-00805f9b34fb',
  notifyDescriptor: '0000ffe4-0000-1000-8000-00805f9b34fb',
  dataService: '0000ffe0-0000-1000-8000-00805f9b34fb',
  writeCharacteristic: '0000ffe1-0000-1000-8000-00805f9b34fb',
} as const;

/** Command bytes the firmware acts on. */
export const STICK_COMMANDS = { greeting: 0x61, colorMode: 0x64, colorData: 0x60, seatData: 0x57 } as const;

export const STICK_MODES = ['steady', 'slowBlink', 'fastBlink'] as const;
export type StickMode = (typeof STICK_MODES)[number];

export type StickCommandName = keyof typeof STICK_COMMANDS | 'unknown';

export interface StickFrameLogEntry {
  /** 1-based number of the frame among all frames received. */
  readonly seq: number;
  readonly command: StickCommandName;
  readonly bytes: Uint8Array;
  readonly accepted: boolean;
  /** Why a malformed frame was rejected. */
  readonly reason?: string;
}

/** A read-only picture of the stick, replaced (never mutated) at every change. */
export interface StickState {
  readonly connected: boolean;
  readonly mode: StickMode;
  /** Colour entries as received, 0x00BBGGRR each. */
  readonly colors: readonly number[];
  /** Whether any LED is lit (all-black colour data is the app's "off"). */
  readonly lit: boolean;
  readonly greetings: number;
  /** Bytes of seat data held: one past the highest byte written. */
  readonly seatDataLength: number;
  readonly seatFramesAccepted: number;
  readonly framesReceived: number;
  readonly malformedFrames: number;
  /** The most recent frames, oldest first (bounded by frameLogLimit). */
  readonly frames: readonly StickFrameLogEntry[];
  /** The show the stick plays from its seat data, null while it plays none (its LEDs then follow the app). */
  readonly show: SeatShowState | null;
}

export interface VirtualStickOptions {
  readonly id?: string;
  /** Advertised name; the firmware advertises "Zerin" plus a suffix. */
  readonly name?: string | undefined;
  readonly rssi?: number;
  readonly maxMtu?: number;
  readonly latency?: number | LatencyPlan;
  /** Largest seat-data block the stick's memory holds. */
  readonly seatMemoryBytes?: number;
  /** Frames kept in the log; older ones are counted but dropped. */
  readonly frameLogLimit?: number;
  /** Leave out the vendor descriptor on ffe4 (some firmware builds have none). */
  readonly withoutNotifyDescriptor?: boolean;
  readonly advertiseWhileConnected?: boolean;
  /** Where the seat data outlives the page, as a real stick keeps it in flash; none when absent. */
  readonly flash?: SeatFlash;
}

/**
 * The stick's flash for its seat data: read once when the stick starts, written after each change
 * (the writes of one transfer come together as one).
 */
export interface SeatFlash {
  load(): Uint8Array | undefined;
  save(seatData: Uint8Array): void;
}

/** A transfer's frames arrive a few milliseconds apart: flash is written once they have stopped. */
export const FLASH_WRITE_DELAY_MS = 200;

const MAX_SEAT_PAYLOAD = 240;
const LED_COUNT = 12;

/** An entry 0x00BBGGRR as red, green and blue channels. */
export function colorChannels(value: number): { r: number; g: number; b: number } {
  return { r: value & 0xff, g: (value >>> 8) & 0xff, b: (value >>> 16) & 0xff };
}

class MalformedFrame extends Error {}

/**
 * The Zerin stick's everyday firmware. It acknowledges every write at the GATT level and then
 * applies only well-formed frames; malformed ones are logged, counted and change nothing.
 */
export class VirtualStick extends VirtualPeripheral {
  private readonly seatMemoryBytes: number;
  private readonly frameLogLimit: number;
  private memory = new Uint8Array(0);
  private seatLength = 0;
  private mode: StickMode = 'steady';
  private colors: readonly number[] = new Array<number>(LED_COUNT).fill(0);
  private greetings = 0;
  private seatFrames = 0;
  private framesReceived = 0;
  private malformed = 0;
  private log: StickFrameLogEntry[] = [];
  private cached: StickState | undefined;
  private player: SeatShowPlayer | undefined;
  private readonly changes = new StreamController<StickState>();
  private readonly flash: SeatFlash | undefined;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: VirtualStickOptions = {}) {
    super({
      id: options.id ?? 'D4:36:39:5A:52:01',
      name: 'name' in options ? options.name : 'Zerin-0001',
      rssi: options.rssi ?? -55,
      maxMtu: options.maxMtu ?? 255,
      latency: options.latency ?? 0,
      advertiseWhileConnected: options.advertiseWhileConnected ?? false,
      services: [
        {
          uuid: STICK_UUIDS.settingService,
          characteristics: [
            {
              uuid: STICK_UUIDS.notifyCharacteristic,
              properties: { notify: true },
              descriptors: options.withoutNotifyDescriptor ? [] : [{ uuid: STICK_UUIDS.notifyDescriptor }],
            },
          ],
        },
        {
          uuid: STICK_UUIDS.dataService,
          characteristics: [{ uuid: STICK_UUIDS.writeCharacteristic, properties: { write: true } }],
        },
      ],
    });
    this.seatMemoryBytes = options.seatMemoryBytes ?? 4 * 1024 * 1024;
    this.frameLogLimit = options.frameLogLimit ?? 200;
    this.flash = options.flash;
    const kept = this.flash?.load();
    if (kept && kept.length > 0 && kept.length <= this.seatMemoryBytes) {
      this.memory = kept.slice();
      this.seatLength = kept.length;
    }
  }

  /** The current state; the same object until something changes (fits useSyncExternalStore). */
  get state(): StickState {
    this.cached ??= {
      connected: this.connected,
      mode: this.mode,
      colors: this.colors,
      lit: this.colors.some((c) => (c & 0xffffff) !== 0),
      greetings: this.greetings,
      seatDataLength: this.seatLength,
      seatFramesAccepted: this.seatFrames,
      framesReceived: this.framesReceived,
      malformedFrames: this.malformed,
      frames: this.log.slice(),
      show: this.player?.state ?? null,
    };
    return this.cached;
  }

  /** Every change of the state. */
  get stateChanges(): Stream<StickState> {
    return this.changes;
  }

  /** useSyncExternalStore-style subscription; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    const s = this.changes.listen(() => listener());
    return () => s.cancel();
  }

  /** A copy of the seat data received so far (bytes never written read as 0). */
  seatData(): Uint8Array {
    return this.memory.slice(0, this.seatLength);
  }

  /** Bytes the seat-data memory has allocated so far (grows with the data, up to seatMemoryBytes). */
  get seatMemoryCapacity(): number {
    return this.memory.length;
  }

  /**
   * Plays the show in the seat data against `clock` until stopShow (a new transfer is picked up as it
   * lands). Real sticks are not told the time; this is the virtual stick's own rehearsal mode.
   */
  playShow(clock: ShowTimeSource, tickMs?: number): void {
    this.player?.stop();
    this.player = new SeatShowPlayer({
      seatData: () => this.seatData(),
      seatDataVersion: () => this.seatFrames,
      clock,
      tickMs,
      onChange: () => this.changed(),
    });
    this.player.start();
    this.changed();
  }

  /** The show time the stick plays at this instant, null while it plays none or its clock gives none. */
  showPositionMs(): number | null {
    return this.player?.positionMs ?? null;
  }

  stopShow(): void {
    if (!this.player) return;
    this.player.stop();
    this.player = undefined;
    this.changed();
  }

  /** Forgets seat data, colours, mode and the log, as a factory reset. */
  reset(): void {
    this.stopShow();
    this.memory = new Uint8Array(0);
    this.seatLength = 0;
    this.mode = 'steady';
    this.colors = new Array<number>(LED_COUNT).fill(0);
    this.greetings = 0;
    this.seatFrames = 0;
    this.framesReceived = 0;
    this.malformed = 0;
    this.log = [];
    this.writeFlashSoon();
    this.changed();
  }

  protected override onWrite(characteristicUuid: string, value: Uint8Array): void {
    if (!uuidEquals(characteristicUuid, STICK_UUIDS.writeCharacteristic)) return;
    this.framesReceived += 1;
    const command = commandName(value[1]);
    try {
      this.apply(command, value);
      this.record(command, value, true);
    } catch (e) {
      if (!(e instanceof MalformedFrame)) throw e;
      this.malformed += 1;
      this.record(command, value, false, e.message);
    }
    this.changed();
  }

  protected override onDescriptorWrite(
    characteristicUuid: string,
    descriptorUuid: string,
    value: Uint8Array,
  ): void {
    // The firmware treats 0x01 0x00 on its vendor descriptor like the standard notification switch.
    if (uuidEquals(descriptorUuid, STICK_UUIDS.notifyDescriptor)) {
      this.switchNotify(characteristicUuid, (value[0] ?? 0) !== 0);
    }
  }

  protected override onConnect(): void {
    this.changed();
  }

  protected override onDisconnect(): void {
    this.changed();
  }

  private apply(command: StickCommandName, f: Uint8Array): void {
    if (f.length < 2) throw new MalformedFrame(`frame of ${f.length} bytes is too short`);
    const declared = f[0]!;
    // The greeting is a fixed pattern; every other frame starts with the count of bytes that follow.
    if (command !== 'greeting' && declared !== f.length - 1) {
      throw new MalformedFrame(`length byte says ${declared} bytes follow, ${f.length - 1} came`);
    }
    switch (command) {
      case 'greeting':
        if (f.length !== 3 || f[0] !== 0x01 || f[2] !== 0x01)
          throw new MalformedFrame('greeting must be 0x01 0x61 0x01');
        this.greetings += 1;
        // Answers so the phone sees traffic on the notifying characteristic.
        this.notify(STICK_UUIDS.notifyCharacteristic, Uint8Array.of(0x01, 0x61, 0x01));
        return;
      case 'colorMode': {
        const mode = f.length === 3 ? STICK_MODES[f[2]!] : undefined;
        if (!mode) throw new MalformedFrame(`colour mode ${f[2]} is not 0, 1 or 2`);
        this.mode = mode;
        return;
      }
      case 'colorData': {
        const n = f[2];
        if (n === undefined || f.length !== 3 + 4 * n) {
          throw new MalformedFrame(
            `colour data for ${n} entries needs ${3 + 4 * (n ?? 0)} bytes, ${f.length} came`,
          );
        }
        const colors: number[] = [];
        for (let i = 0; i < n; i++) {
          const at = 3 + 4 * i;
          colors.push(((f[at]! << 24) | (f[at + 1]! << 16) | (f[at + 2]! << 8) | f[at + 3]!) >>> 0);
        }
        this.colors = colors;
        return;
      }
      case 'seatData':
        this.applySeatFrame(f);
        return;
      case 'unknown':
        throw new MalformedFrame(`unknown command 0x${(f[1] ?? 0).toString(16).padStart(2, '0')}`);
    }
  }

  private applySeatFrame(f: Uint8Array): void {
    if (f.length < 8) throw new MalformedFrame('seat frame needs a header of 7 bytes and a payload');
    const offset = (f[2]! | (f[3]! << 8) | (f[4]! << 16) | (f[5]! << 24)) >>> 0;
    const p = f[6]!;
    if (p < 1 || p > MAX_SEAT_PAYLOAD) throw new MalformedFrame(`payload length ${p} is not 1 to 240`);
    if (f.length !== 7 + p)
      throw new MalformedFrame(`payload length ${p} does not match ${f.length - 7} bytes`);
    if (offset + p > this.seatMemoryBytes) {
      throw new MalformedFrame(
        `offset ${offset} + ${p} exceeds seat memory of ${this.seatMemoryBytes} bytes`,
      );
    }
    this.ensureCapacity(offset + p);
    this.memory.set(f.subarray(7), offset);
    this.seatLength = Math.max(this.seatLength, offset + p);
    this.seatFrames += 1;
    this.writeFlashSoon();
  }

  private writeFlashSoon(): void {
    const flash = this.flash;
    if (!flash) return;
    clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = undefined;
      flash.save(this.seatData());
    }, FLASH_WRITE_DELAY_MS);
  }

  private ensureCapacity(n: number): void {
    if (n <= this.memory.length) return;
    const next = new Uint8Array(Math.min(this.seatMemoryBytes, Math.max(n, this.memory.length * 2, 4096)));
    next.set(this.memory);
    this.memory = next;
  }

  private record(command: StickCommandName, bytes: Uint8Array, accepted: boolean, reason?: string): void {
    const entry: StickFrameLogEntry =
      reason === undefined
        ? { seq: this.framesReceived, command, bytes, accepted }
        : { seq: this.framesReceived, command, bytes, accepted, reason };
    this.log.push(entry);
    if (this.log.length > this.frameLogLimit) this.log.splice(0, this.log.length - this.frameLogLimit);
  }

  private changed(): void {
    this.cached = undefined;
    if (this.changes.hasListeners) this.changes.add(this.state);
  }
}

function commandName(byte: number | undefined): StickCommandName {
  for (const [name, code] of Object.entries(STICK_COMMANDS)) {
    if (code === byte) return name as keyof typeof STICK_COMMANDS;
  }
  return 'unknown';
}
