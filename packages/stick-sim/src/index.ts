export * from './bootloader/VirtualBootloader.ts';
export * from './SeatShowPlayer.ts';
export * from './SimCentral.ts';
export * from './SimPeripheral.ts';
export { simWait } from './simWait.ts';
export * from './VirtualPeripheral.ts';
export * from './VirtualStick.ts';
