/**
 * A show as the organiser designs it: a timeline of scenes over the venue, later scenes blended over
 * earlier ones where they overlap. Every colour and number of a scene can change over the scene by
 * keyframes. The compiler turns it into each seat's cue list; the design itself never reaches a stick.
 */
import type { CueModeName } from './cueFormat.ts';
import type { SectionPlacement } from './venue.ts';

/** Version 1 designs (still scenes, no zones) load through `migrateShowDesign`. */
export const SHOW_DESIGN_VERSION = 2;
export const SHOW_DESIGN_VERSIONS = [1, 2] as const;

/** "#rrggbb", lower case. */
export type ShowColor = string;

/** How a value travels from one keyframe to the next. */
export const EASINGS = ['linear', 'easeIn', 'easeOut', 'easeInOut', 'step'] as const;
export type Easing = (typeof EASINGS)[number];

/** A value at `atMs` after the scene's start; `easing` shapes the way to the next keyframe. */
export interface Keyframe<T> {
  readonly atMs: number;
  readonly value: T;
  readonly easing: Easing;
}

/** How a scene is laid over what lies below it. */
export const BLENDS = ['over', 'add', 'lighten'] as const;
export type Blend = (typeof BLENDS)[number];

/** Where a chase runs: along each row (every row at once) or around the bowl (angle about the centre). */
export const CHASE_PATHS = ['rows', 'bowl'] as const;
export type ChasePath = (typeof CHASE_PATHS)[number];

/** The colour fields a keyframe may drive, kind by kind. */
export const COLOR_PARAMS = ['color', 'from', 'to', 'background'] as const;
export type ColorParam = (typeof COLOR_PARAMS)[number];
/** The number fields a keyframe may drive, kind by kind (`brightness` on every kind). */
export const NUMBER_PARAMS = [
  'brightness',
  'angle',
  'position',
  'speed',
  'size',
  'wavelength',
  'density',
  'x',
  'y',
] as const;
export type NumberParam = (typeof NUMBER_PARAMS)[number];
export type AnimatedParam = ColorParam | NumberParam;

/** Keyframes per field; a field without keyframes holds the scene's own value throughout. */
export type SceneKeys = { readonly [P in ColorParam]?: readonly Keyframe<ShowColor>[] } & {
  readonly [P in NumberParam]?: readonly Keyframe<number>[];
};

/** Defaults of the optional scene fields (a version 1 scene reads as these). */
export const SCENE_DEFAULTS = {
  brightness: 1,
  blend: 'over',
  fadeInMs: 0,
  fadeOutMs: 0,
} as const satisfies { brightness: number; blend: Blend; fadeInMs: number; fadeOutMs: number };

interface SceneBase {
  readonly id: string;
  readonly startMs: number;
  readonly lengthMs: number;
  readonly mode: CueModeName;
  /** Section names the scene paints; with `zones` empty too, the whole venue. */
  readonly sections: readonly string[];
  /** Zone names the scene paints (added to `sections`). */
  readonly zones?: readonly string[];
  /** 0..1, scales the scene's colours. */
  readonly brightness?: number;
  readonly blend?: Blend;
  /**
   * The scene's weight rises from 0 over its first `fadeInMs` and falls to 0 over its last
   * `fadeOutMs`; at weight w it is blended w of the way over what lies below, so a scene fading in
   * over another crossfades from it.
   */
  readonly fadeInMs?: number;
  readonly fadeOutMs?: number;
  readonly keys?: SceneKeys;
}

export interface SolidScene extends SceneBase {
  readonly kind: 'solid';
  readonly color: ShowColor;
}

/**
 * A blend from `from` to `to` across the painted seats along `angle` (degrees, 0 = left to right),
 * shifted by `position` (a share of the span) and moving by `speed` spans per second; once moved it
 * runs back and forth (to, from, to ...) so it never jumps.
 */
export interface GradientScene extends SceneBase {
  readonly kind: 'gradient';
  readonly from: ShowColor;
  readonly to: ShowColor;
  readonly angle: number;
  readonly position?: number;
  readonly speed?: number;
}

/**
 * Bands between `from` and `to` travelling along `angle`: `wavelength` is one band's length as a
 * share of the venue, `speed` the wavelengths passing a seat per second.
 */
export interface WaveScene extends SceneBase {
  readonly kind: 'wave';
  readonly from: ShowColor;
  readonly to: ShowColor;
  readonly angle: number;
  readonly speed: number;
  readonly wavelength: number;
}

/**
 * Text in the built-in 5x7 seat font over the painted seats; unlit pixels show `background`. At
 * `size` 1, `position` 0 and `speed` 0 the whole text fits the seats; `size` scales the letters,
 * `position` shifts the text left by a share of the seats' width and `speed` scrolls it (widths per second).
 */
export interface TextScene extends SceneBase {
  readonly kind: 'text';
  readonly text: string;
  readonly color: ShowColor;
  /** null: only the letters are painted and the scenes below show between them. */
  readonly background: ShowColor | null;
  readonly size?: number;
  readonly position?: number;
  readonly speed?: number;
}

/** A picture fitted over the painted seats; pixels with alpha below 128 let lower scenes through. */
export interface PictureScene extends SceneBase {
  readonly kind: 'picture';
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, row by row, base64. */
  readonly rgba: string;
}

/**
 * A lit head of `size` (a share of the path) with a fading tail running `speed` laps a second along
 * `path`, starting at `position`; the rest shows `background` (null: the scenes below).
 */
export interface ChaseScene extends SceneBase {
  readonly kind: 'chase';
  readonly path: ChasePath;
  readonly color: ShowColor;
  readonly background: ShowColor | null;
  readonly size: number;
  readonly speed: number;
  readonly position?: number;
}

/**
 * Seats flashing `color` at random, `density` of them lit at a time, each twinkle lasting 1/`speed`
 * seconds. The pattern is random per seat but the same for the same `seed`.
 */
export interface SparkleScene extends SceneBase {
  readonly kind: 'sparkle';
  readonly color: ShowColor;
  readonly background: ShowColor | null;
  readonly density: number;
  readonly speed: number;
  readonly seed: number;
}

/** How a video covers the painted seats: all of it within them, or all of them within it. */
export const VIDEO_FITS = ['fit', 'fill'] as const;
export type VideoFit = (typeof VIDEO_FITS)[number];

/**
 * An uploaded video track played over the painted seats from the scene's start, placed like a
 * picture: fitted ('fit') or covering them ('fill'), zoomed by `size` and its centre moved by `x`
 * and `y` (shares of the seats' width and height). Seats outside the video show the scenes below, as
 * does every seat after the track's last frame.
 */
export interface VideoScene extends SceneBase {
  readonly kind: 'video';
  /** The track's media path, as its upload answered it. */
  readonly track: string;
  readonly fit: VideoFit;
  readonly size?: number;
  readonly x?: number;
  readonly y?: number;
}

export type Scene =
  SolidScene | GradientScene | WaveScene | TextScene | PictureScene | ChaseScene | SparkleScene | VideoScene;
export type SceneKind = Scene['kind'];
export const SCENE_KINDS = [
  'solid',
  'gradient',
  'wave',
  'text',
  'picture',
  'chase',
  'sparkle',
  'video',
] as const satisfies readonly SceneKind[];

/** Which fields each kind can animate (besides `brightness`). */
export const ANIMATED_PARAMS = {
  solid: ['color', 'brightness'],
  gradient: ['from', 'to', 'angle', 'position', 'speed', 'brightness'],
  wave: ['from', 'to', 'angle', 'speed', 'wavelength', 'brightness'],
  text: ['color', 'background', 'size', 'position', 'speed', 'brightness'],
  picture: ['brightness'],
  chase: ['color', 'background', 'size', 'speed', 'position', 'brightness'],
  sparkle: ['color', 'background', 'density', 'speed', 'brightness'],
  video: ['size', 'x', 'y', 'brightness'],
} as const satisfies { readonly [K in SceneKind]: readonly AnimatedParam[] };

/** Named colours kept with the show for the designer to pick from. */
export interface Palette {
  readonly name: string;
  readonly colors: readonly ShowColor[];
}

/**
 * Part of a zone by seat-plan names: a whole section, one row of it, or some seats of that row.
 * Names, not seat numbers, so a zone means the same on another venue's plan with those names.
 */
export interface ZonePart {
  readonly section: string;
  readonly row?: string;
  readonly seats?: readonly string[];
}

/** A saved selection of seats; scenes target zones by name. */
export interface Zone {
  readonly name: string;
  readonly parts: readonly ZonePart[];
}

/**
 * Each seat lights late by the time sound takes from the stage to it, so it flashes with the beat it
 * hears: `stage` in venue units, `metresPerUnit` the seat pitch in metres.
 */
export interface SoundTravel {
  readonly stage: { readonly x: number; readonly y: number };
  readonly metresPerUnit: number;
}

/** Sound covers 100 m in about 0.29 s. */
export const SOUND_MS_PER_METRE = 2.9;

/**
 * The concert's song the show is designed to: the uploaded file (a media path as the upload answers
 * it) and its beat grid, `bpm` beats a minute from `firstBeatMs`, `beatsPerBar` beats a bar.
 */
export interface ShowMusic {
  readonly path: string;
  readonly name: string;
  readonly bpm: number;
  readonly firstBeatMs: number;
  readonly beatsPerBar: number;
}

export const MIN_BPM = 20;
export const MAX_BPM = 400;

export interface ShowDesign {
  readonly version: typeof SHOW_DESIGN_VERSION;
  readonly cueMs: number;
  readonly cueCount: number;
  readonly scenes: readonly Scene[];
  readonly palettes?: readonly Palette[];
  readonly zones?: readonly Zone[];
  readonly soundTravel?: SoundTravel | null;
  /**
   * Where the stage stands on the seat map (venue units), as a venue template or the designer put
   * it; sound travel keeps its own, which wins while it is on.
   */
  readonly stage?: { readonly x: number; readonly y: number };
  readonly music?: ShowMusic | null;
  /** Largest error per colour channel (of 255) the stick's compact format may make; 0 keeps every cue exact. */
  readonly maxColorError?: number;
}

export const DEFAULT_MAX_COLOR_ERROR = 3;

/** What the server keeps per concert: the design and where the sections stand. */
export interface ConcertShow {
  readonly design: ShowDesign;
  readonly placements: readonly SectionPlacement[];
}

export const MAX_SCENES = 256;
export const MAX_TEXT_CHARS = 64;
export const MAX_PICTURE_SIDE = 512;
export const MAX_KEYFRAMES = 256;
export const MAX_PALETTES = 64;
export const MAX_PALETTE_COLORS = 64;
export const MAX_ZONES = 256;
export const MAX_ZONE_PARTS = 10_000;
export const MAX_NAME_CHARS = 64;
export const MAX_NAMES = 10_000;
export const MAX_COLOR_ERROR = 32;

export class ShowDesignError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShowDesignError';
  }
}

export function emptyDesign(cueMs = 250, cueCount = 1024): ShowDesign {
  return {
    version: SHOW_DESIGN_VERSION,
    cueMs,
    cueCount,
    scenes: [],
    palettes: [],
    zones: [],
    soundTravel: null,
    maxColorError: DEFAULT_MAX_COLOR_ERROR,
  };
}
