export * from './Config.ts';
export * from './ConfigNotifyer.ts';
export * from './linkEventHandlers.ts';
export * from './preferenceKeys.ts';
export * from './startup.ts';
