import type { Concert } from '@neon-verse/core/api/concert';
import type { Network } from '@neon-verse/core/api/Network';
import { readSeatBindingRecord, type SeatBinding } from '@neon-verse/core/api/seatBinding';
import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import type { StoredSeatData } from '../../platform/seatStore.ts';
import type { Overlay } from '../../ui/overlay.tsx';
import type { SeatLink, Translate } from './ConcertDetailModel.ts';
import { loadConcertDetail } from './concertDetailAnswer.ts';
import { TIMEOUT_KEY } from './requestTimeout.ts';
import { runSeatTransfer, TransferProgressStore } from './seatTransfer.ts';

export interface BindHistorySnapshot {
  /** Undefined until the server gave it. */
  readonly concert: Concert | undefined;
  /** The seat colour data this phone kept for the bound seat, if any. */
  readonly saved: StoredSeatData | undefined;
}

export interface BindHistoryPorts {
  /** The seat binding record as it stood when the screen opened. */
  readonly record: string;
  readonly network: Pick<Network, 'getConcertDetail'>;
  readonly log: Log;
  loadLastSeatData(): Promise<StoredSeatData | undefined>;
  /** The stick link as it is now. */
  link(): Pick<SeatLink, 'isConnected' | 'sendSeatData'> | undefined;
  readonly overlay: Pick<Overlay, 'toast' | 'errorToast' | 'messageBar'>;
  /** Opens the undismissable transfer dialog over the progress, under its title; returns its closer. */
  openTransferDialog(progress: TransferProgressStore, title: string): () => void;
  /** Writing needs a connected stick: the light stick screen opens instead. */
  openStickScreen(): void;
}

/**
 * The bound seat's screen: the seat read from the binding record, the concert fetched afresh, and
 * the seat colour data kept on this phone, which can be written into the stick again without
 * network. A generation counter keeps the answers of a closed screen from showing.
 */
export class BindHistoryModel {
  private readonly store = new Store<BindHistorySnapshot>({ concert: undefined, saved: undefined });
  /** The transfer dialog's bar and line. */
  readonly progress = new TransferProgressStore();
  /** Undefined for a record that does not read. */
  readonly binding: SeatBinding | undefined;
  private generation = 0;

  constructor(private readonly ports: BindHistoryPorts) {
    this.binding = readSeatBindingRecord(ports.record);
  }

  get snapshot(): BindHistorySnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The screen is shown: the kept data and the concert are asked for, once. */
  async open(t: Translate): Promise<void> {
    const generation = ++this.generation;
    const isShown = () => generation === this.generation;
    const { record, log, overlay } = this.ports;
    log.debug(record);
    const saved = this.ports
      .loadLastSeatData()
      .then((d) => {
        if (isShown() && d && d.binding === record) this.store.update({ saved: d });
      })
      .catch((e: unknown) => log.debug(errorText(e)));
    if (this.binding) {
      await loadConcertDetail(this.ports.network, log, this.binding.concertId, {
        isShown,
        onConcert: (concert) => this.store.update({ concert }),
        onFailure: (timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
      });
    }
    await saved;
  }

  /** The screen is closing: nothing that is still due shows. */
  close(): void {
    this.generation += 1;
  }

  /** Writes the kept seat colour data into the connected stick again; resolves when it is over. */
  async rewrite(t: Translate): Promise<void> {
    const { saved } = this.snapshot;
    if (!saved) return;
    const link = this.ports.link();
    if (!link?.isConnected) {
      this.ports.overlay.toast(t('bluetooth_not_connected'));
      this.ports.openStickScreen();
      return;
    }
    const generation = this.generation;
    const b = this.binding;
    await runSeatTransfer({
      store: this.progress,
      log: this.ports.log,
      bytes: saved.bytes,
      openDialog: () => this.ports.openTransferDialog(this.progress, t('writing_data')),
      write: (block, onProgress) => link.sendSeatData(block, onProgress),
      isShown: () => generation === this.generation,
      messageBar: (text, kind) => this.ports.overlay.messageBar(text, kind),
      t,
      seatName: b ? `${b.section}-${b.row}-${b.seat}` : undefined,
    });
  }
}
