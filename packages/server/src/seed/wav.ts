/** Short music clips as real PCM WAV files (16-bit mono), synthesised from a list of notes. */

export interface Note {
  /** MIDI note number; null is a rest. */
  readonly midi: number | null;
  /** Length in beats. */
  readonly beats: number;
}

export const SAMPLE_RATE = 22_050;

export function wavFile(samples: Int16Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const data = samples.length * 2;
  const out = new Uint8Array(44 + data);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i]!, true);
  return out;
}

/** Renders notes at `bpm` with a soft two-partial tone and a short attack/release envelope. */
export function renderMelody(notes: readonly Note[], bpm: number, sampleRate = SAMPLE_RATE): Int16Array {
  const beat = (60 / bpm) * sampleRate;
  const total = Math.round(notes.reduce((n, x) => n + x.beats, 0) * beat);
  const out = new Int16Array(total);
  let at = 0;
  for (const note of notes) {
    const len = Math.round(note.beats * beat);
    if (note.midi !== null) {
      const f = 440 * 2 ** ((note.midi - 69) / 12);
      const attack = Math.min(len, sampleRate * 0.01);
      const release = Math.min(len, sampleRate * 0.08);
      for (let i = 0; i < len && at + i < total; i++) {
        const t = i / sampleRate;
        const env = Math.min(1, i / attack, (len - i) / release);
        const s = Math.sin(2 * Math.PI * f * t) * 0.7 + Math.sin(4 * Math.PI * f * t) * 0.2;
        out[at + i] = Math.round(s * env * 0.5 * 32767);
      }
    }
    at += len;
  }
  return out;
}

/** Durations are whole seconds, rounded up, as the music list reports them. */
export function wavSeconds(samples: number, sampleRate = SAMPLE_RATE): number {
  return Math.ceil(samples / sampleRate);
}
