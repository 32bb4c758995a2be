import { errorText } from '@neon-verse/core/errors';
import type { DeviceInfo } from '@neon-verse/core/platform/device';
import type { Log } from '@neon-verse/core/platform/log';
import type { CheckinRecord } from '@neon-verse/core/services/CheckinRecord';
import { UNKNOWN_DEVICE } from '@neon-verse/core/services/CheckinService';
import { buildStampItems, LOAD_FAILED_MARKER, type StampItem } from '@neon-verse/core/services/StampItem';
import { Store } from '@neon-verse/core/store';

export interface StampCollectionSnapshot {
  readonly loading: boolean;
  readonly stamps: readonly StampItem[];
  /** The carousel's page; it survives a refresh, which shows the spinner in its place meanwhile. */
  readonly index: number;
}

export interface StampCollectionPorts {
  readonly checkin: { getUserCheckinList(userUuid: string): Promise<CheckinRecord[]> };
  readonly deviceInfo: DeviceInfo;
  readonly mediaBaseUrl: string;
  readonly log: Log;
}

/**
 * The stamp collection's logic: the user's check-ins as stamps (the load-failed marker when the
 * list cannot be had), under the phone's identifier. A generation counter drops the answer of an
 * earlier load, and nothing arrives after close().
 */
export class StampCollectionModel {
  private readonly store = new Store<StampCollectionSnapshot>({ loading: true, stamps: [], index: 0 });
  private generation = 0;

  constructor(private readonly ports: StampCollectionPorts) {}

  get snapshot(): StampCollectionSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async _loadStampData(): Promise<void> {
    const generation = ++this.generation;
    const { checkin, deviceInfo, mediaBaseUrl, log } = this.ports;
    this.store.update({ loading: true });
    let userId: string;
    try {
      userId = await deviceInfo.getDeviceId();
    } catch (e) {
      log.debug('获取设备标识失败: ' + errorText(e));
      userId = UNKNOWN_DEVICE;
    }
    let stamps: StampItem[];
    try {
      const records = await checkin.getUserCheckinList(userId);
      stamps = buildStampItems(records, mediaBaseUrl, log);
    } catch (e) {
      log.debug('加载印章数据失败: ' + errorText(e));
      stamps = [LOAD_FAILED_MARKER];
    }
    if (generation === this.generation) this.store.update({ loading: false, stamps });
  }

  /** The carousel moved to page i. */
  showIndex(index: number): void {
    this.store.update({ index });
  }

  close(): void {
    this.generation += 1;
  }
}
