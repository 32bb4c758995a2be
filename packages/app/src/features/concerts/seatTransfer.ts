import { MAX_SEAT_NUMBER } from '@neon-verse/core/api/seatColorData';
import { AppException, errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';

/** What the transfer dialog shows: the bar's fill (0 to 1) and the line above it. */
export interface TransferProgress {
  readonly value: number;
  readonly message: string;
}

/** The transfer dialog's progress, read with useSyncExternalStore; the fill is kept within 0 to 1. */
export class TransferProgressStore {
  private readonly store = new Store<TransferProgress>({ value: 0, message: 'Downloading data...' });

  get snapshot(): TransferProgress {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  readonly getSnapshot = this.store.get;

  set(value: number, message: string): void {
    this.store.set({ value: Math.max(0, Math.min(1, value)), message });
  }
}

/**
 * The binding answer's seat number text, checked before anything is downloaded: the message to show
 * in red, or the number as the download takes it (blanks around it are no part of it, so the screen
 * and the download judge it alike).
 */
export function checkSeatNumber(text: string): { readonly problem: string } | { readonly seat: string } {
  if (text === '') return { problem: 'Please enter seat number' };
  const seat = text.trim();
  if (!/^[+-]?\d+$/.test(seat)) return { problem: 'Please enter valid seat number' };
  const n = Number.parseInt(seat, 10);
  // A stadium numbers its seats past 10000; the bound is the seat data download's own (1..100000),
  // so every seat the server can bind also gets its data.
  if (n < 1 || n > MAX_SEAT_NUMBER) return { problem: 'Please enter seat number between 1 and 100000' };
  return { seat };
}

/** The message for a seat number text the download cannot take, or undefined. */
export function seatNumberProblem(text: string): string | undefined {
  const checked = checkSeatNumber(text);
  return 'problem' in checked ? checked.problem : undefined;
}

/** The bar's percentage as the dialog prints it: one decimal, then "%". */
export function percentText(value: number): string {
  return `${(value * 100).toFixed(1)}%`;
}

export type SeatWriter = (block: Uint8Array, onProgress: (fraction: number) => void) => Promise<void>;

export interface TransferSteps {
  readonly store: TransferProgressStore;
  readonly log: Log;
  /** Opens the undismissable dialog; returns its closer. */
  openDialog(): () => void;
  /** Fetches the block, reporting (fraction, text) of the download; absent when the bytes are at hand. */
  readonly download?:
    | ((onProgress: (fraction: number, text: string) => void) => Promise<Uint8Array>)
    | undefined;
  /** Bytes already held (a saved download): the dialog starts at its second half. */
  readonly bytes?: Uint8Array | undefined;
  /** Called with the downloaded bytes before they are written (they are kept for a later re-write). */
  readonly onDownloaded?: ((bytes: Uint8Array) => void) | undefined;
  /** The stick's seat-data write; undefined when there is no link at all. */
  readonly write: SeatWriter | undefined;
  /** False once the screen has been closed: progress is then no longer drawn. */
  isShown(): boolean;
  messageBar(text: string, kind: 'error' | 'success'): void;
  /** The fan's language for the fixed texts (their keys are the zh-CN texts); as they stand when absent. */
  readonly t?: ((key: string) => string) | undefined;
  /** The seat registered, e.g. "A-3-15": the success text names it where the language says "%s". */
  readonly seatName?: string | undefined;
}

/** "Downloading data... (37.50%)" and "Sending data to device... (12.00%)", the step in the fan's language. */
function stepText(step: string, fraction?: number): string {
  return fraction === undefined ? step : `${step} (${(fraction * 100).toFixed(2)}%)`;
}

/**
 * Download (0 to 50 %) and write (50 to 100 %) of one seat's colour data under the transfer dialog.
 * The dialog is closed on every path; resolves true when the bytes reached the stick.
 */
export async function runSeatTransfer(steps: TransferSteps): Promise<boolean> {
  const { store } = steps;
  const t = steps.t ?? ((key: string) => key);
  const sending = t('Sending data to device...');
  const downloading = t('Downloading data...');
  if (steps.bytes) store.set(0.5, sending);
  else store.set(0, downloading);
  const close = steps.openDialog();
  try {
    let bytes = steps.bytes;
    if (!bytes) {
      if (!steps.download) throw new AppException('No seat data to send');
      bytes = await steps.download((fraction) => store.set(fraction * 0.5, stepText(downloading, fraction)));
      store.set(0.5, sending);
      steps.onDownloaded?.(bytes);
    }
    if (!steps.write) throw new AppException('Not connected to any device');
    await steps.write(bytes, (fraction) => {
      if (!steps.isShown()) return;
      store.set(0.5 + 0.5 * fraction, stepText(sending, fraction));
    });
    close();
    steps.messageBar(t('File sent successfully').replace('%s', steps.seatName ?? ''), 'success');
    return true;
  } catch (e) {
    steps.log.debug(errorText(e));
    close();
    steps.messageBar(`${t('Failed to send file: ')}${errorText(e)}`, 'error');
    return false;
  }
}
