/** The chips the update bootloader runs on, in their defined order. */
export const CHIP_TYPES = ['UNKNOWN', 'CH579', 'CH573', 'CH583', 'CH592', 'CH32V208', 'CH32F208'] as const;
export type ChipType = (typeof CHIP_TYPES)[number];

export const ChipType = Object.fromEntries(CHIP_TYPES.map((c) => [c, c])) as { readonly [K in ChipType]: K };

/** Chip ids as IAP_INFO reports them. CH32F208 has no id of its own. */
export const CHIP_IDS = {
  8320: 'CH32V208',
  29488: 'CH573',
  31056: 'CH579',
  33584: 'CH583',
  37376: 'CH592',
} as const satisfies Record<number, ChipType>;

export function chipTypeOf(chipId: number): ChipType {
  return (CHIP_IDS as Record<number, ChipType | undefined>)[chipId] ?? 'UNKNOWN';
}

/** "ChipType.CH583" and so on, as the device-info log line shows it. */
export function chipTypeText(chip: ChipType): string {
  return `ChipType.${chip}`;
}

/** Bytes per address unit on the wire: CH579 counts in words, every other chip in 16-byte units. */
export function addressBaseOf(chip: ChipType): number {
  return chip === 'CH579' ? 4 : 16;
}

/** Where erase, program and verify addresses count from. */
export function startAddressOf(chip: ChipType, imageStartAddress: number): number {
  return chip === 'CH579' ? imageStartAddress : 0x1000;
}
