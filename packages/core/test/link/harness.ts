import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick, type VirtualStickOptions } from '@neon-verse/stick-sim/VirtualStick';
import { ConnectManager, type SeatDataPauses } from '../../src/link/ConnectManager.ts';
import type { GattCallback } from '../../src/link/GattCallback.ts';
import type { BlePeripheral } from '../../src/platform/ble.ts';
import { MemoryLog } from '../../src/platform/log.ts';

export type LinkEvent = 'notFound' | `connected:${string}` | 'disconnected' | `read:${string}`;

/** A manager wired to a simulated central with one virtual stick, recording the four events. */
export function linkHarness(
  stickOptions: VirtualStickOptions = {},
  options: { seatDataPauses?: SeatDataPauses; callback?: Partial<GattCallback> } = {},
) {
  const central = new SimCentral({ scanIntervalMs: 100 });
  const stick = central.add(new VirtualStick({ latency: 5, ...stickOptions }));
  const log = new MemoryLog();
  const events: LinkEvent[] = [];
  const seen = { connectedFlagAtEvent: [] as boolean[] };
  const callback: GattCallback = {
    onNotFound: () => {
      events.push('notFound');
      options.callback?.onNotFound?.();
    },
    onConnected: (d: BlePeripheral) => {
      events.push(`connected:${d.id}`);
      options.callback?.onConnected?.(d);
    },
    onDisconnected: () => {
      seen.connectedFlagAtEvent.push(manager.isConnected);
      events.push('disconnected');
      options.callback?.onDisconnected?.();
    },
    onRead: (b: Uint8Array) => {
      events.push(`read:${Array.from(b).join(',')}`);
      options.callback?.onRead?.(b);
    },
  };
  const manager = new ConnectManager(callback, {
    ble: central,
    log,
    ...(options.seatDataPauses ? { seatDataPauses: options.seatDataPauses } : {}),
  });
  return { central, stick, log, events, seen, manager };
}

/** Commands the stick received, as hex strings. */
export function received(stick: VirtualStick): string[] {
  return stick.state.frames.map((f) => hex(f.bytes));
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
