export * from './chipType.ts';
export * from './intelHex.ts';
export * from './OTAService.ts';
export * from './protocol.ts';
export * from './updateProgress.ts';
