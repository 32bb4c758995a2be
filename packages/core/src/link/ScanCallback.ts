import type { DeviceBean } from './DeviceBean.ts';

/** What a scanner reports to its owner. */
export interface ScanCallback {
  /** A result passed the name and signal filters; may repeat for the same stick. */
  onScan(bean: DeviceBean): void;
  /** The 10-second scan timer ran out (not raised when the scan is stopped otherwise). */
  onFinish(): void;
}
