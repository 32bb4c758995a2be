/**
 * A show as the organiser designs it: a timeline of scenes over the venue, later scenes drawn over
 * earlier ones where they overlap. The compiler turns it into each seat's cue list; the design itself
 * never reaches a stick.
 */
import { CUE_MODE_NAMES, type CueModeName, MAX_CUE_COUNT, MAX_CUE_MS, MIN_CUE_MS } from './cueFormat.ts';
import type { SectionPlacement } from './venue.ts';

export const SHOW_DESIGN_VERSION = 1;

/** "#rrggbb". */
export type ShowColor = string;

interface SceneBase {
  readonly id: string;
  readonly startMs: number;
  readonly lengthMs: number;
  readonly mode: CueModeName;
  /** Section names the scene paints; empty for the whole venue. */
  readonly sections: readonly string[];
}

export interface SolidScene extends SceneBase {
  readonly kind: 'solid';
  readonly color: ShowColor;
}

/** A still blend from `from` to `to` across the venue, along `angle` (degrees, 0 = left to right). */
export interface GradientScene extends SceneBase {
  readonly kind: 'gradient';
  readonly from: ShowColor;
  readonly to: ShowColor;
  readonly angle: number;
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

/** Text in the built-in 5x7 seat font, fitted over the painted seats; unlit pixels show `background`. */
export interface TextScene extends SceneBase {
  readonly kind: 'text';
  readonly text: string;
  readonly color: ShowColor;
  /** null: only the letters are painted and the scenes below show between them. */
  readonly background: ShowColor | null;
}

/** A picture fitted over the painted seats; pixels with alpha below 128 let lower scenes through. */
export interface PictureScene extends SceneBase {
  readonly kind: 'picture';
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, row by row, base64. */
  readonly rgba: string;
}

export type Scene = SolidScene | GradientScene | WaveScene | TextScene | PictureScene;
export type SceneKind = Scene['kind'];
export const SCENE_KINDS = [
  'solid',
  'gradient',
  'wave',
  'text',
  'picture',
] as const satisfies readonly SceneKind[];

export interface ShowDesign {
  readonly version: typeof SHOW_DESIGN_VERSION;
  readonly cueMs: number;
  readonly cueCount: number;
  readonly scenes: readonly Scene[];
}

/** What the server keeps per concert: the design and where the sections stand. */
export interface ConcertShow {
  readonly design: ShowDesign;
  readonly placements: readonly SectionPlacement[];
}

export const MAX_SCENES = 256;
export const MAX_TEXT_CHARS = 64;
export const MAX_PICTURE_SIDE = 512;

export class ShowDesignError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShowDesignError';
  }
}

export function emptyDesign(cueMs = 250, cueCount = 1024): ShowDesign {
  return { version: SHOW_DESIGN_VERSION, cueMs, cueCount, scenes: [] };
}

type Obj = Record<string, unknown>;

function obj(v: unknown, at: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ShowDesignError(`${at} must be an object`);
  return v as Obj;
}

function num(o: Obj, key: string, at: string, min: number, max: number, integer = false): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v))) {
    throw new ShowDesignError(`${at}.${key} must be ${integer ? 'an integer' : 'a number'}`);
  }
  if (v < min || v > max)
    throw new ShowDesignError(`${at}.${key} must be between ${min} and ${max}, not ${v}`);
  return v;
}

function str(o: Obj, key: string, at: string, max: number): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ShowDesignError(`${at}.${key} must be a text`);
  if (v.length > max) throw new ShowDesignError(`${at}.${key} is longer than ${max} characters`);
  return v;
}

const COLOR = /^#[0-9a-f]{6}$/;

function color(o: Obj, key: string, at: string): ShowColor {
  const v = o[key];
  if (typeof v !== 'string' || !COLOR.test(v.toLowerCase())) {
    throw new ShowDesignError(`${at}.${key} must be a colour #rrggbb`);
  }
  return v.toLowerCase();
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function readScene(v: unknown, at: string, showMs: number): Scene {
  const o = obj(v, at);
  const kind = o['kind'];
  if (!SCENE_KINDS.includes(kind as SceneKind)) {
    throw new ShowDesignError(`${at}.kind must be one of ${SCENE_KINDS.join(', ')}`);
  }
  const mode = o['mode'] ?? 'steady';
  if (!CUE_MODE_NAMES.includes(mode as CueModeName)) {
    throw new ShowDesignError(`${at}.mode must be one of ${CUE_MODE_NAMES.join(', ')}`);
  }
  const rawSections = o['sections'] ?? [];
  if (!Array.isArray(rawSections) || rawSections.some((s) => typeof s !== 'string' || s.length > 64)) {
    throw new ShowDesignError(`${at}.sections must be a list of section names`);
  }
  const base: SceneBase = {
    id: str(o, 'id', at, 64),
    startMs: num(o, 'startMs', at, 0, showMs, true),
    lengthMs: num(o, 'lengthMs', at, 1, showMs, true),
    mode: mode as CueModeName,
    sections: rawSections as string[],
  };
  switch (kind as SceneKind) {
    case 'solid':
      return { ...base, kind: 'solid', color: color(o, 'color', at) };
    case 'gradient':
      return {
        ...base,
        kind: 'gradient',
        from: color(o, 'from', at),
        to: color(o, 'to', at),
        angle: num(o, 'angle', at, -360, 360),
      };
    case 'wave':
      return {
        ...base,
        kind: 'wave',
        from: color(o, 'from', at),
        to: color(o, 'to', at),
        angle: num(o, 'angle', at, -360, 360),
        speed: num(o, 'speed', at, -20, 20),
        wavelength: num(o, 'wavelength', at, 0.01, 10),
      };
    case 'text': {
      const bg = o['background'];
      return {
        ...base,
        kind: 'text',
        text: str(o, 'text', at, MAX_TEXT_CHARS),
        color: color(o, 'color', at),
        background: bg === null || bg === undefined ? null : color(o, 'background', at),
      };
    }
    case 'picture': {
      const width = num(o, 'width', at, 1, MAX_PICTURE_SIDE, true);
      const height = num(o, 'height', at, 1, MAX_PICTURE_SIDE, true);
      const rgba = str(o, 'rgba', at, Math.ceil((MAX_PICTURE_SIDE * MAX_PICTURE_SIDE * 4) / 3) + 4);
      if (!BASE64.test(rgba) || decodedBase64Length(rgba) !== width * height * 4) {
        throw new ShowDesignError(`${at}.rgba must be base64 of ${width * height * 4} bytes (RGBA)`);
      }
      return { ...base, kind: 'picture', width, height, rgba };
    }
  }
}

function decodedBase64Length(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length / 4) * 3 - pad;
}

/** Checks a design that came from outside (the console, a stored row); throws ShowDesignError. */
export function parseShowDesign(v: unknown): ShowDesign {
  const o = obj(v, 'design');
  if (o['version'] !== SHOW_DESIGN_VERSION) {
    throw new ShowDesignError(`design.version must be ${SHOW_DESIGN_VERSION}`);
  }
  const cueMs = num(o, 'cueMs', 'design', MIN_CUE_MS, MAX_CUE_MS, true);
  // The format bounds the count; the stick's smaller budget is checked with its own reason (stickLimitProblem).
  const cueCount = num(o, 'cueCount', 'design', 1, MAX_CUE_COUNT, true);
  const scenes = o['scenes'];
  if (!Array.isArray(scenes)) throw new ShowDesignError('design.scenes must be a list');
  if (scenes.length > MAX_SCENES) throw new ShowDesignError(`design has more than ${MAX_SCENES} scenes`);
  const showMs = cueMs * cueCount;
  return {
    version: SHOW_DESIGN_VERSION,
    cueMs,
    cueCount,
    scenes: scenes.map((s, i) => readScene(s, `scenes[${i}]`, showMs)),
  };
}

export function parsePlacements(v: unknown): SectionPlacement[] {
  if (!Array.isArray(v)) throw new ShowDesignError('placements must be a list');
  if (v.length > 10_000) throw new ShowDesignError('placements has more than 10000 sections');
  return v.map((p, i) => {
    const at = `placements[${i}]`;
    const o = obj(p, at);
    return {
      section: str(o, 'section', at, 64),
      x: num(o, 'x', at, -1e6, 1e6),
      y: num(o, 'y', at, -1e6, 1e6),
      rotation: num(o, 'rotation', at, -360, 360),
    };
  });
}
