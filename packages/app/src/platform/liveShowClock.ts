/**
 * The server's live show clock through EventSource: the virtual stick's time source for a rehearsal.
 * Until the organiser first starts or seeks the show the clock gives no time, so the stick waits. The
 * stick plays the clock behind by the sound system's delay and shows the organiser's override.
 */
import { parseClockMessage, ShowClockFollower } from '@neon-verse/core/show/clock';
import type { ShowTimeSource } from '@neon-verse/stick-sim/SeatShowPlayer';

export interface LiveShowClock extends ShowTimeSource {
  close(): void;
}

export function liveShowClockUrl(apiBaseUrl: string, concertId: number): string {
  return `${apiBaseUrl}/api/v1/show/clock?cid=${concertId}`;
}

export function liveShowClock(url: string, now: () => number = Date.now): LiveShowClock {
  const follower = new ShowClockFollower();
  const source = new EventSource(url);
  source.onmessage = (e: MessageEvent<string>) => {
    const m = parseClockMessage(e.data);
    if (m) follower.receive(m, now());
  };
  return {
    positionMs: () => (follower.current.revision > 0 ? follower.positionAt(now()) : null),
    override: () => follower.override,
    close: () => source.close(),
  };
}
