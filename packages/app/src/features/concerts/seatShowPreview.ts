/**
 * What the virtual stick plays from its seat data: the show from its start (the fan's own preview)
 * or the organiser's live rehearsal clock. One live clock stream at a time; it closes when the stick
 * stops playing or starts something else.
 */
import { localShowClock } from '@neon-verse/stick-sim/SeatShowPlayer';
import type { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { type LiveShowClock, liveShowClock, liveShowClockUrl } from '../../platform/liveShowClock.ts';

let live: LiveShowClock | undefined;

function closeLive(): void {
  live?.close();
  live = undefined;
}

export function previewSeatShow(stick: VirtualStick): void {
  closeLive();
  stick.playShow(localShowClock());
}

export function followLiveShow(stick: VirtualStick, apiBaseUrl: string, concertId: number): void {
  closeLive();
  live = liveShowClock(liveShowClockUrl(apiBaseUrl, concertId));
  stick.playShow(live);
}

export function stopSeatShow(stick: VirtualStick): void {
  closeLive();
  stick.stopShow();
}
