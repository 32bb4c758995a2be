import { bodyText } from '@neon-verse/core/api/bodyText';
import { cardTitle, parseConcertDetail } from '@neon-verse/core/api/concert';
import type { Network } from '@neon-verse/core/api/Network';
import { type QrSeat, readQrSeatAnswer } from '@neon-verse/core/api/seatAnswers';
import { parseSeatQr } from '@neon-verse/core/api/seatQr';
import { errorText } from '@neon-verse/core/errors';
import type { AudioPlayer, BarcodeScanner } from '@neon-verse/core/platform/index';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import type { Overlay } from '../../ui/overlay.tsx';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';

/** Plain: the code's text is the result. Seat: the code is sent for the concert; the seat is the result. */
export type QrMode = 'seat' | 'plain';

export type Camera = 'starting' | 'running' | 'stopped' | 'denied' | 'unavailable';

/** The fan's language for the fixed texts, as it is when a command runs. */
export type Translate = (key: string) => string;

export const BEEP = 'audio/beep.wav';

export interface QrCodePorts {
  readonly mode: QrMode;
  /** Seat mode: the concert's id as text. */
  readonly concertId: string;
  readonly network: Pick<Network, 'postQrSeatInfo' | 'getConcertDetail'>;
  readonly log: Log;
  /** The camera behind the screen's video; undefined while there is no video to show it in. May throw. */
  createScanner(): BarcodeScanner | undefined;
  audio(): AudioPlayer;
  /** The code in a picture the user picked, if one can be read. */
  decodePicture(file: Blob): Promise<string | undefined>;
  readonly overlay: Pick<Overlay, 'errorToast' | 'showLoading' | 'hideLoading'>;
  /** Closes the screen with its result (undefined: nothing to hand back). */
  finish(result: string | QrSeat | undefined): void;
}

/**
 * The QR scanner's logic: the camera from opening to closing, the first new code it reads (with a
 * beep), and in seat mode the server's reading of it. A generation counter keeps a closed screen
 * from acting on late codes and answers.
 */
export class QrCodeModel {
  private readonly store = new Store<Camera>('starting');
  private scanner: BarcodeScanner | undefined;
  private player: AudioPlayer | undefined;
  private lastCode: string | undefined;
  private generation = 0;

  constructor(private readonly ports: QrCodePorts) {}

  get camera(): Camera {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The screen is shown: the camera starts. */
  open(t: Translate): void {
    this.generation += 1;
    this.startCamera(t);
  }

  /** The screen is closing: camera and player are released; late codes and answers are dropped. */
  close(): void {
    this.generation += 1;
    this.scanner?.release();
    this.scanner = undefined;
    this.player?.dispose();
    this.player = undefined;
  }

  /** A picture the user picked instead of the camera. */
  async pickPicture(file: Blob, t: Translate): Promise<void> {
    const generation = this.generation;
    let text: string | undefined;
    try {
      text = await this.ports.decodePicture(file);
    } catch (e) {
      this.ports.log.debug(errorText(e));
    }
    if (generation !== this.generation) return;
    if (!text) {
      this.ports.overlay.errorToast(t('qr_not_in_picture'));
      return;
    }
    // A picture is a deliberate choice: the same code may be picked again after a failure.
    this.lastCode = undefined;
    this.detected(text, t, generation);
  }

  private startCamera(t: Translate): void {
    const { log } = this.ports;
    const generation = this.generation;
    let s: BarcodeScanner | undefined;
    try {
      s = this.scanner ?? this.ports.createScanner();
    } catch (e) {
      log.debug(errorText(e));
      this.store.set('unavailable');
      return;
    }
    if (!s) return;
    this.store.set('starting');
    this.scanner = s;
    s.start((text) => this.detected(text, t, generation)).then(
      () => {
        if (generation === this.generation && this.camera === 'starting') this.store.set('running');
      },
      (e: unknown) => {
        log.debug(`camera: ${errorText(e)}`);
        if (generation === this.generation) this.store.set(cameraProblem(e));
      },
    );
  }

  private stopCamera(): void {
    void this.scanner?.stop().catch(() => {});
    if (this.camera === 'running' || this.camera === 'starting') this.store.set('stopped');
  }

  /** The title of the concert a code belongs to, or undefined when the server does not give it. */
  private async concertTitle(id: number, t: Translate): Promise<string | undefined> {
    const { network, log, overlay } = this.ports;
    overlay.showLoading(t('loading...'));
    try {
      const res = await network.getConcertDetail(id);
      if (res.status !== 200) return undefined;
      return cardTitle(parseConcertDetail(bodyText(res)).title).trim() || undefined;
    } catch (e) {
      log.debug(errorText(e));
      return undefined;
    } finally {
      overlay.hideLoading();
    }
  }

  /** A code from the camera (or a picture) of the screen's `generation`. */
  private detected(text: string, t: Translate, generation: number): void {
    if (!text || generation !== this.generation) return;
    if (text === this.lastCode) return;
    this.lastCode = text;
    this.beep();
    void this.readCode(text, t);
  }

  private async readCode(text: string, t: Translate): Promise<void> {
    const { mode, network, log, overlay, finish } = this.ports;
    this.stopCamera();
    if (mode === 'plain') {
      finish(text);
      return;
    }
    const generation = this.generation;
    // The screen may close (the back button) while the answer is due: it then hands nothing back,
    // since closing it again would close the screen under it.
    const handBack = (result: QrSeat | undefined) => {
      if (generation === this.generation) finish(result);
    };
    overlay.showLoading(t('loading...'));
    try {
      const res = await network.postQrSeatInfo(Number(this.ports.concertId) || 0, text);
      overlay.hideLoading();
      const body = bodyText(res);
      log.debug(body);
      if (res.status !== 200) {
        overlay.errorToast(t('qrcode_error'));
        return;
      }
      const answer = readQrSeatAnswer(body);
      if (answer.kind === 'refused') {
        const other = parseSeatQr(text)?.concertId;
        if (other !== undefined && String(other) !== this.ports.concertId) {
          // A ticket for another night: one sentence in the fan's language naming that concert.
          const title = await this.concertTitle(other, t);
          if (generation !== this.generation) return;
          overlay.errorToast(
            title ? t('qr_other_concert').replace('%s', title) : t('qr_other_concert_unnamed'),
          );
        } else {
          // The server's reason ("not in the seat plan", ...) tells the fan what to do next.
          overlay.errorToast(answer.reason ? `${t('qrcode_error')}: ${answer.reason}` : t('qrcode_error'));
        }
        handBack(undefined);
        return;
      }
      if (answer.kind === 'unreadable') {
        // Nothing to hand back: the screen stays, the user leaves with the back button.
        overlay.errorToast(t('qrcode_error'));
        return;
      }
      this.beep();
      handBack(answer.seat);
    } catch (e) {
      overlay.hideLoading();
      log.debug(errorText(e));
      if (generation !== this.generation) return;
      overlay.errorToast(isRequestTimeout(e) ? t(TIMEOUT_KEY) : t('network_error'));
      // No answer came: let the same code be scanned again.
      this.lastCode = undefined;
      this.startCamera(t);
    }
  }

  private beep(): void {
    const { log } = this.ports;
    try {
      this.player ??= this.ports.audio();
      void this.player
        .play(BEEP)
        .catch((e: unknown) => log.debug(`Error playing success beep: ${errorText(e)}`));
    } catch (e) {
      log.debug(`Error playing success beep: ${errorText(e)}`);
    }
  }
}

/** What a camera that failed to start means for the fan: refused, or not there at all. */
export function cameraProblem(e: unknown): Camera {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  return 'unavailable';
}
