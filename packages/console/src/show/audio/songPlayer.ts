/**
 * The song as the preview plays it: an audio element, whose clock leads the preview, and a short
 * click for checking the beat grid by ear.
 */
import type { MediaClock } from '../model/Playback.ts';

export type SongPlayer = MediaClock & { click(): void; dispose(): void };

export function songPlayer(src: string, clicks: () => AudioContext): SongPlayer {
  const audio = new Audio(src);
  audio.preload = 'auto';
  const playing = () => !audio.paused && !audio.ended;
  // Where the song was sent, until it plays on from there: the element reports that position while
  // it gets going, which is not yet what is heard.
  let sentS: number | null = null;
  const send = (atMs: number) => {
    audio.currentTime = atMs / 1000;
    sentS = audio.currentTime;
  };
  return {
    play(atMs) {
      send(atMs);
      // A refused play (no gesture yet) leaves the preview running on its own clock.
      audio.play().catch(() => {});
    },
    pause: () => audio.pause(),
    seek: send,
    positionMs() {
      if (!playing()) return null;
      const t = audio.currentTime;
      if (sentS !== null) {
        if (audio.seeking || t === sentS) return null;
        sentS = null;
      }
      return t < audio.duration ? t * 1000 : null;
    },
    setRate(rate) {
      audio.playbackRate = rate;
    },
    click() {
      const ctx = clicks();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1500;
      gain.gain.setValueAtTime(0.3, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.04);
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.05);
    },
    dispose() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
