import { bodyText } from '@neon-verse/core/api/bodyText';
import { type Concert, parseConcertDetail } from '@neon-verse/core/api/concert';
import type { Network } from '@neon-verse/core/api/Network';
import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { loadAnswer, saveAnswer } from '../../platform/seatStore.ts';
import { isRequestTimeout } from './requestTimeout.ts';

export interface ConcertDetailHandlers {
  /** False once the screen has closed: nothing is shown then. */
  readonly isShown: () => boolean;
  readonly onConcert: (concert: Concert) => void;
  /** The concert came from the last answer kept on this phone. */
  readonly onSaved?: () => void;
  /** Neither the server nor a kept answer gave the concert. */
  readonly onFailure: (timedOut: boolean) => void;
}

/**
 * Asks for a concert afresh and keeps the answer; when the network fails (or the answer does not
 * read), the last answer kept for that concert is shown instead, so the venue's dead mobile data
 * still shows the concert. Any status but 200 leaves the placeholders.
 */
export async function loadConcertDetail(
  network: Pick<Network, 'getConcertDetail'>,
  log: Log,
  concertId: number,
  handlers: ConcertDetailHandlers,
): Promise<void> {
  const key = `concert.detail:${concertId}`;
  const show = (text: string) => {
    const concert = parseConcertDetail(text);
    if (handlers.isShown()) handlers.onConcert(concert);
  };
  try {
    const res = await network.getConcertDetail(concertId);
    log.debug(String(res.status));
    if (res.status !== 200) return;
    const text = bodyText(res);
    log.debug(text);
    show(text);
    void saveAnswer(key, text);
  } catch (e) {
    log.debug(errorText(e));
    const saved = await loadAnswer(key);
    if (!handlers.isShown()) return;
    if (saved === undefined) {
      handlers.onFailure(isRequestTimeout(e));
      return;
    }
    try {
      show(saved);
      handlers.onSaved?.();
    } catch {
      // a saved answer that no longer reads is as good as none
    }
  }
}
