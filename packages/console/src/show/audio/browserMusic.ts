/**
 * The music ports in a browser: the console's upload, Web Audio to read a song (its waveform's peaks,
 * the decoded buffer), the beat detector in a worker of the console's origin, and the song's player.
 */
import { wrap } from 'web-audio-beat-detector-broker';
import type { ConsoleApi } from '../../api.ts';
import { uploadFile } from '../../ui.tsx';
import type { MusicPorts, ReadSong } from '../model/MusicModel.ts';
import { songPlayer } from './songPlayer.ts';

/** Peaks kept for the waveform: plenty for a wide screen, small for a long song. */
const PEAK_SLICES = 4000;

let context: AudioContext | null = null;
function audioContext(): AudioContext {
  context ??= new AudioContext();
  return context;
}

function peaksOf(buffer: AudioBuffer): Float32Array {
  const data = buffer.getChannelData(0);
  const slices = Math.min(PEAK_SLICES, data.length);
  const out = new Float32Array(slices);
  const per = data.length / slices;
  for (let i = 0; i < slices; i++) {
    let peak = 0;
    const end = Math.min(data.length, Math.floor((i + 1) * per));
    for (let j = Math.floor(i * per); j < end; j++) {
      const v = Math.abs(data[j]!);
      if (v > peak) peak = v;
    }
    out[i] = peak;
  }
  return out;
}

export function browserMusic(api: ConsoleApi): MusicPorts {
  const songs = new Map<string, Promise<ReadSong>>();
  let detector: ReturnType<typeof wrap> | null = null;
  return {
    upload: async (file) => (await uploadFile(api, 'music', file)).path,
    read(path) {
      let song = songs.get(path);
      if (!song) {
        song = (async () => {
          const res = await fetch(`/${path}`, { credentials: 'same-origin' });
          if (!res.ok) throw new Error(`The song answered HTTP ${res.status}`);
          const buffer = await audioContext().decodeAudioData(await res.arrayBuffer());
          return { durationMs: buffer.duration * 1000, peaks: peaksOf(buffer), audio: buffer };
        })();
        songs.set(path, song);
        song.catch(() => songs.delete(path));
      }
      return song;
    },
    async detect(song) {
      detector ??= wrap(new Worker(new URL('./beatWorker.ts', import.meta.url), { type: 'module' }));
      const { bpm, offset } = await detector.guess(song.audio as AudioBuffer);
      return { bpm, firstBeatMs: Math.round(offset * 1000) };
    },
    player: (path) => songPlayer(`/${path}`, audioContext),
  };
}
