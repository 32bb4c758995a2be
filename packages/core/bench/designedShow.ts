/**
 * A designed 4-minute show at 25 ms steps, as a lighting designer would build it: a palette, a base
 * that changes colour on keyframes, a moving gradient crossfading in, a wave whose speed builds, a
 * chase around the bowl, sparkle, scrolling text, beat flashes (step keyframes) on a zone, and a fade
 * to black. It is the designed reference show of the stick-format bench.
 */
import type { ShowDesign } from '../src/show/design.ts';

const beatMs = 500;

/** A flash on every beat for `beats` beats: full on the beat, dark half a beat later. */
function beatFlashes(beats: number): { atMs: number; value: number; easing: 'step' }[] {
  return Array.from({ length: beats * 2 }, (_, i) => ({
    atMs: i * (beatMs / 2),
    value: i % 2 === 0 ? 1 : 0,
    easing: 'step' as const,
  }));
}

const base = { mode: 'steady', sections: [] } as const;

export const DESIGNED_SHOW: ShowDesign = {
  version: 2,
  cueMs: 25,
  cueCount: 9600,
  maxColorError: 3,
  soundTravel: null,
  palettes: [{ name: 'Neon', colors: ['#ff0066', '#00ccff', '#33ff66', '#ffaa00', '#200020'] }],
  zones: [
    {
      name: 'Floor',
      parts: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'].map((section) => ({ section })),
    },
    {
      name: 'Front rows',
      parts: ['1', '2', '3'].flatMap((row) => ['S9', 'S10'].map((section) => ({ section, row }))),
    },
  ],
  scenes: [
    {
      ...base,
      id: 'base',
      kind: 'solid',
      startMs: 0,
      lengthMs: 240_000,
      color: '#200020',
      fadeInMs: 4000,
      fadeOutMs: 6000,
      keys: {
        color: [
          { atMs: 0, value: '#200020', easing: 'easeInOut' },
          { atMs: 30_000, value: '#001030', easing: 'easeInOut' },
          { atMs: 90_000, value: '#102000', easing: 'linear' },
          { atMs: 180_000, value: '#200020', easing: 'linear' },
        ],
      },
    },
    {
      ...base,
      id: 'sweep',
      kind: 'gradient',
      startMs: 8000,
      lengthMs: 40_000,
      from: '#ff0066',
      to: '#00ccff',
      angle: 30,
      speed: 0.05,
      fadeInMs: 3000,
      fadeOutMs: 3000,
      keys: {
        angle: [
          { atMs: 0, value: 30, easing: 'linear' },
          { atMs: 40_000, value: 120, easing: 'linear' },
        ],
      },
    },
    {
      ...base,
      id: 'wave',
      kind: 'wave',
      startMs: 46_000,
      lengthMs: 60_000,
      from: '#000000',
      to: '#33ff66',
      angle: 0,
      speed: 0.1,
      wavelength: 0.5,
      fadeInMs: 4000,
      keys: {
        speed: [
          { atMs: 0, value: 0.1, easing: 'easeIn' },
          { atMs: 60_000, value: 0.4, easing: 'linear' },
        ],
      },
    },
    {
      ...base,
      id: 'beat',
      kind: 'solid',
      zones: ['Floor'],
      blend: 'add',
      startMs: 96_000,
      lengthMs: 16_000,
      color: '#ffaa00',
      keys: { brightness: beatFlashes(32) },
    },
    {
      ...base,
      id: 'chase',
      kind: 'chase',
      path: 'bowl',
      startMs: 112_000,
      lengthMs: 32_000,
      color: '#ffffff',
      background: '#200020',
      size: 0.15,
      speed: 0.25,
      fadeInMs: 2000,
    },
    {
      ...base,
      id: 'sparkle',
      kind: 'sparkle',
      startMs: 144_000,
      lengthMs: 30_000,
      color: '#ffffff',
      background: null,
      density: 0.15,
      speed: 0.5,
      seed: 2027,
      blend: 'lighten',
    },
    {
      ...base,
      id: 'words',
      kind: 'text',
      startMs: 174_000,
      lengthMs: 40_000,
      text: 'NEON VERSE',
      color: '#ffffff',
      background: '#200020',
      size: 2,
      speed: 0.05,
      position: -0.5,
      fadeInMs: 1000,
    },
    {
      ...base,
      id: 'finale',
      kind: 'solid',
      zones: ['Front rows'],
      mode: 'fastBlink',
      startMs: 214_000,
      lengthMs: 20_000,
      color: '#ffffff',
      fadeOutMs: 5000,
    },
  ],
};
