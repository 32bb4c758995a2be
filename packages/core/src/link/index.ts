export * from './ConnectManager.ts';
export * from './DeviceBean.ts';
export * from './frames.ts';
export type * from './GattCallback.ts';
export * from './LinkStatus.ts';
export * from './MessageTaskRunner.ts';
export type * from './ScanCallback.ts';
export * from './ScanDevice.ts';
