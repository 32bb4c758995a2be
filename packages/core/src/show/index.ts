export * from './clock.ts';
export * from './compile.ts';
export * from './cueFormat.ts';
export * from './design.ts';
export * from './frame.ts';
export * from './playback.ts';
export * from './seatFont.ts';
export * from './venue.ts';
