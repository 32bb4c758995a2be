import { bodyText } from '@neon-verse/core/api/bodyText';
import type { Concert } from '@neon-verse/core/api/concert';
import type { Network } from '@neon-verse/core/api/Network';
import { type BindSeatAnswer, type QrSeat, readBindSeatAnswer } from '@neon-verse/core/api/seatAnswers';
import { buildSeatBindingRecord } from '@neon-verse/core/api/seatBinding';
import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import type { Preferences } from '@neon-verse/core/platform/preferences';
import { Store } from '@neon-verse/core/store';
import type { StoredSeatData } from '../../platform/seatStore.ts';
import type { Overlay } from '../../ui/overlay.tsx';
import { loadConcertDetail } from './concertDetailAnswer.ts';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';
import { checkSeatNumber, runSeatTransfer, type SeatWriter, TransferProgressStore } from './seatTransfer.ts';

/** Section, row and seat as the seat texts show them. */
export type SeatTexts = readonly [string, string, string];

/** What the seat texts show before a seat has been chosen. */
export const UNCHOSEN: SeatTexts = ['0', '0', '0'];

/** The fan's language for the fixed texts, as it is when a command runs. */
export type Translate = (key: string) => string;

export interface ConcertDetailSnapshot {
  /** Undefined until the server (or the answer kept on this phone) gave it. */
  readonly concert: Concert | undefined;
  readonly seat: SeatTexts;
}

/** The part of the stick link a binding uses. */
export interface SeatLink {
  readonly isConnected: boolean;
  readonly connectedDeviceId: string;
  readonly sendSeatData: SeatWriter;
}

export interface ConcertDetailPorts {
  readonly concertId: number;
  readonly network: Pick<Network, 'getConcertDetail' | 'postBindSeat' | 'downloadSeatColorData'>;
  readonly log: Log;
  /** The stick link as it is now (start-up may create it after the screen opened). */
  link(): SeatLink | undefined;
  /** Where the seat binding record goes for the rest of the app. */
  readonly config: { boundSeat: string };
  readonly preferences: Pick<Preferences, 'setString'>;
  readonly overlay: Pick<Overlay, 'toast' | 'errorToast' | 'messageBar' | 'showLoading' | 'hideLoading'>;
  /** Opens the undismissable transfer dialog over the progress; returns its closer. */
  openTransferDialog(progress: TransferProgressStore): () => void;
  /** Registering needs a connected stick: the light stick screen opens instead. */
  openStickScreen(): void;
  /** Keeps the seat's downloaded data on the phone, for the binding history to write again. */
  saveSeatData(data: StoredSeatData): Promise<unknown>;
  /** The QR scanner in seat mode for the concert; the seat it read, if any. */
  scanSeat(concertId: string): Promise<QrSeat | undefined>;
}

/**
 * The concert detail screen's logic: the concert (afresh, else the last answer kept), the seat from
 * the wheels or a QR code, and registering it: the binding post, then the seat colour data download
 * and its write into the stick under the transfer dialog. A generation counter keeps the answers
 * of a closed screen from showing.
 */
export class ConcertDetailModel {
  private readonly store = new Store<ConcertDetailSnapshot>({ concert: undefined, seat: UNCHOSEN });
  /** The transfer dialog's bar and line. */
  readonly progress = new TransferProgressStore();
  private generation = 0;

  constructor(private readonly ports: ConcertDetailPorts) {}

  get snapshot(): ConcertDetailSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The concert the seat picker lists: the one shown, else the one asked for. */
  get pickerConcertId(): number {
    return this.snapshot.concert?.id ?? this.ports.concertId;
  }

  /** The screen is shown: the concert is asked for, once. */
  open(t: Translate): Promise<void> {
    const generation = ++this.generation;
    const { overlay } = this.ports;
    return loadConcertDetail(this.ports.network, this.ports.log, this.ports.concertId, {
      isShown: () => generation === this.generation,
      onConcert: (concert) => this.store.update({ concert }),
      onSaved: () => overlay.toast(t('offline_saved_data')),
      onFailure: (timedOut) => overlay.errorToast(timedOut ? t(TIMEOUT_KEY) : t('network_error')),
    });
  }

  /** The screen is closing: nothing that is still due shows. */
  close(): void {
    this.generation += 1;
  }

  chooseSeat(section: string, row: string, seat: string): void {
    this.store.update({ seat: [section, row, seat] });
  }

  /** Reads the seat from a QR code; only once the concert is shown (the code is checked against it). */
  async scan(): Promise<void> {
    const concert = this.snapshot.concert;
    if (!concert) return;
    const generation = this.generation;
    const seat = await this.ports.scanSeat(String(concert.id));
    if (seat && generation === this.generation) this.chooseSeat(seat.section, seat.row, seat.seat);
  }

  /**
   * Registers the chosen seat for the connected stick, then writes its colour data into the stick;
   * resolves when the whole flow is over.
   */
  async bindSeat(t: Translate): Promise<void> {
    const { network, log, overlay, concertId } = this.ports;
    const seatTexts = this.snapshot.seat;
    const [section, row, seat] = seatTexts;
    // Untouched wheels show 0 / 0 / 0: no seat has been chosen yet, so there is nothing to bind.
    if (seatTexts === UNCHOSEN || section === '' || row === '' || seat === '') {
      overlay.errorToast(t('Please select seat'));
      return;
    }
    const link = this.ports.link();
    if (!link?.isConnected) {
      this.ports.openStickScreen();
      return;
    }
    overlay.showLoading(t('loading...'));
    let answer: BindSeatAnswer | undefined;
    try {
      const res = await network.postBindSeat(concertId, section, row, seat, link.connectedDeviceId);
      overlay.hideLoading();
      if (res.status !== 200) {
        overlay.errorToast(t('Bind Failed'));
        return;
      }
      const text = bodyText(res);
      log.debug(text);
      answer = readBindSeatAnswer(text);
      if (!answer) return;
    } catch (e) {
      overlay.hideLoading();
      log.debug(errorText(e));
      overlay.errorToast(isRequestTimeout(e) ? t(TIMEOUT_KEY) : `${t('Bind Failed')}: ${errorText(e)}`);
      return;
    }
    const title = this.snapshot.concert?.title ?? '';
    const record = buildSeatBindingRecord({ title, section, row, seat, concertId });
    const transfer = this.transfer(t, answer.seatNum, String(concertId), record, `${section}-${row}-${seat}`);
    log.debug(record);
    this.ports.config.boundSeat = record;
    void this.ports.preferences.setString('bind_seat', record).catch((e: unknown) => log.debug(errorText(e)));
    await transfer;
  }

  /** The seat's colour data: its download, kept on the phone, then its write into the stick. */
  private async transfer(
    t: Translate,
    seatNumberText: string,
    cid: string,
    binding: string,
    seatName: string,
  ): Promise<boolean> {
    const { overlay } = this.ports;
    const checked = checkSeatNumber(seatNumberText);
    if ('problem' in checked) {
      overlay.messageBar(t(checked.problem), 'error');
      return false;
    }
    const seatNumber = checked.seat;
    const generation = this.generation;
    const isShown = () => generation === this.generation;
    this.progress.set(0, t('Downloading data...'));
    if (!isShown()) return false;
    const link = this.ports.link();
    return runSeatTransfer({
      store: this.progress,
      log: this.ports.log,
      openDialog: () => this.ports.openTransferDialog(this.progress),
      download: (onProgress) => this.ports.network.downloadSeatColorData(seatNumber, cid, onProgress),
      onDownloaded: (bytes) => {
        void this.ports.saveSeatData({
          binding,
          concertId: Number(cid),
          seatNum: seatNumber,
          bytes,
          savedAt: Date.now(),
        });
      },
      write: link ? (block, onProgress) => link.sendSeatData(block, onProgress) : undefined,
      isShown,
      messageBar: (text, kind) => overlay.messageBar(text, kind),
      t,
      seatName,
    });
  }
}
