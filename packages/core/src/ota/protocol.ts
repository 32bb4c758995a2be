import { AppException } from '../errors.ts';

/** The five bootloader commands by name. */
export const COMMANDS = {
  IAP_PROM: 0x80,
  IAP_ERASE: 0x81,
  IAP_VERIFY: 0x82,
  IAP_END: 0x83,
  IAP_INFO: 0x84,
} as const;
export type CommandName = keyof typeof COMMANDS;
export type CommandCode = (typeof COMMANDS)[CommandName];

export const ERASE_PACKET_LENGTH = 20;
export const END_PACKET_LENGTH = 20;
/** Byte 1 of IAP_END; what it tells the bootloader is its own business, the value is fixed. */
export const END_MARKER = 0x12;
/** Program and verify packets carry four header bytes before the block. */
export const BLOCK_HEADER_LENGTH = 4;
export const INFO_RESPONSE_LENGTH = 9;
export const STATUS_SUCCESS = 0;

/**
 * An address as the 16-bit field carries it. Addresses travel divided by the address unit, so an
 * address that is not a whole number of units, or whose quotient needs more than 16 bits, would land
 * somewhere else in flash; such an address fails instead of being truncated.
 */
export function wireAddress(address: number, addressBase: number): number {
  if (address % addressBase !== 0) {
    throw new AppException(
      `Address 0x${address.toString(16)} is not a multiple of the ${addressBase}-byte address unit`,
    );
  }
  const units = address / addressBase;
  if (units > 0xffff) {
    throw new AppException(
      `Address 0x${address.toString(16)} does not fit the 16-bit address field ` +
        `(${units} units of ${addressBase} bytes, at most 65535)`,
    );
  }
  return units;
}

/** Firmware bytes per program packet: what the packet holds, a whole number of address units. */
export function blockLengthFor(packetSize: number, addressBase: number): number {
  // Byte 1 holds the block length, so it cannot exceed one byte; and a block that is not a whole
  // number of address units would shift every later block (an MTU of 185 gives 178-byte blocks).
  const room = Math.min(packetSize - BLOCK_HEADER_LENGTH, 0xff);
  const length = room - (room % addressBase);
  if (length < addressBase) {
    throw new AppException(`Packet size ${packetSize} is too small for a firmware block`);
  }
  return length;
}

/** Number of erase units an image needs; an unknown unit size (0) has no answer. */
export function eraseUnitsFor(imageLength: number, flashBlockSize: number): number {
  if (!(flashBlockSize > 0)) {
    throw new AppException(`Cannot compute the erase units: flash block size is ${flashBlockSize}`);
  }
  const units = Math.ceil(imageLength / flashBlockSize);
  if (units > 0xffff) {
    throw new AppException(`Erase of ${units} units does not fit the 16-bit count field`);
  }
  return units;
}

export function infoPacket(): Uint8Array {
  return Uint8Array.of(COMMANDS.IAP_INFO);
}

export function erasePacket(startAddress: number, addressBase: number, units: number): Uint8Array {
  const packet = new Uint8Array(ERASE_PACKET_LENGTH);
  packet[0] = COMMANDS.IAP_ERASE;
  putUint16(packet, 2, wireAddress(startAddress, addressBase));
  putUint16(packet, 4, units);
  return packet;
}

export interface BlockGeometry {
  readonly startAddress: number;
  readonly addressBase: number;
  /** Firmware bytes per block (the last block may hold fewer). */
  readonly blockLength: number;
}

/** Flash address of block i. */
export function blockAddress(geometry: BlockGeometry, index: number): number {
  return geometry.startAddress + geometry.blockLength * index;
}

/** IAP_PROM or IAP_VERIFY for block i: a short last block is padded with 0x00 to the full length. */
export function blockPacket(
  command: typeof COMMANDS.IAP_PROM | typeof COMMANDS.IAP_VERIFY,
  geometry: BlockGeometry,
  index: number,
  block: Uint8Array,
): Uint8Array {
  const packet = new Uint8Array(BLOCK_HEADER_LENGTH + geometry.blockLength);
  packet[0] = command;
  packet[1] = geometry.blockLength;
  putUint16(packet, 2, wireAddress(blockAddress(geometry, index), geometry.addressBase));
  packet.set(block.subarray(0, geometry.blockLength), BLOCK_HEADER_LENGTH);
  return packet;
}

export function endPacket(): Uint8Array {
  const packet = new Uint8Array(END_PACKET_LENGTH);
  packet[0] = COMMANDS.IAP_END;
  packet[1] = END_MARKER;
  return packet;
}

export interface DeviceInfo {
  readonly imageFlag: number;
  readonly imageStartAddress: number;
  readonly flashBlockSize: number;
  readonly chipId: number;
}

/** Decodes the IAP_INFO answer; fewer than 9 bytes is an index-out-of-range failure. */
export function parseDeviceInfo(response: Uint8Array): DeviceInfo {
  if (response.length < INFO_RESPONSE_LENGTH) {
    throw new RangeError(
      `Index out of range: device info needs ${INFO_RESPONSE_LENGTH} bytes, got ${response.length}`,
    );
  }
  const view = new DataView(response.buffer, response.byteOffset, response.byteLength);
  return {
    imageFlag: view.getUint8(0),
    imageStartAddress: view.getUint32(1, true),
    flashBlockSize: view.getUint16(5, true),
    chipId: view.getUint16(7, true),
  };
}

/** Byte 0 of an erase, program or verify answer; an empty answer is an index-out-of-range failure. */
export function responseStatus(response: Uint8Array): number {
  const status = response[0];
  if (status === undefined) throw new RangeError('Index out of range: empty response');
  return status;
}

function putUint16(packet: Uint8Array, at: number, value: number): void {
  packet[at] = value & 0xff;
  packet[at + 1] = (value >> 8) & 0xff;
}
