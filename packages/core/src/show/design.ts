/**
 * Reading designs that came from outside (the console, a stored row): every field checked, with the
 * path of the first bad one in the error, and version 1 designs brought to the current shape.
 */
import { CUE_MODE_NAMES, type CueModeName, MAX_CUE_COUNT, MAX_CUE_MS, MIN_CUE_MS } from './cueFormat.ts';
import {
  ANIMATED_PARAMS,
  type AnimatedParam,
  BLENDS,
  type Blend,
  CHASE_PATHS,
  type ChasePath,
  COLOR_PARAMS,
  type ColorParam,
  DEFAULT_MAX_COLOR_ERROR,
  EASINGS,
  type Easing,
  type Keyframe,
  MAX_BPM,
  MAX_COLOR_ERROR,
  MAX_KEYFRAMES,
  MAX_NAME_CHARS,
  MAX_NAMES,
  MAX_PALETTE_COLORS,
  MAX_PALETTES,
  MAX_PICTURE_SIDE,
  MAX_SCENES,
  MAX_TEXT_CHARS,
  MAX_ZONE_PARTS,
  MAX_ZONES,
  MIN_BPM,
  type NumberParam,
  type Palette,
  SCENE_DEFAULTS,
  SCENE_KINDS,
  type Scene,
  type SceneKeys,
  type SceneKind,
  SHOW_DESIGN_VERSION,
  SHOW_DESIGN_VERSIONS,
  type ShowColor,
  type ShowDesign,
  ShowDesignError,
  type ShowMusic,
  type SoundTravel,
  VIDEO_FITS,
  type VideoFit,
  type Zone,
  type ZonePart,
} from './designShape.ts';
import type { SectionPlacement } from './venue.ts';

export * from './designShape.ts';

type Obj = Record<string, unknown>;

function obj(v: unknown, at: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ShowDesignError(`${at} must be an object`);
  return v as Obj;
}

function list(v: unknown, at: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw new ShowDesignError(`${at} must be a list`);
  if (v.length > max) throw new ShowDesignError(`${at} has more than ${max} entries`);
  return v;
}

function numberIn(v: unknown, at: string, min: number, max: number, integer = false): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v))) {
    throw new ShowDesignError(`${at} must be ${integer ? 'an integer' : 'a number'}`);
  }
  if (v < min || v > max) throw new ShowDesignError(`${at} must be between ${min} and ${max}, not ${v}`);
  return v;
}

function num(o: Obj, key: string, at: string, min: number, max: number, integer = false): number {
  return numberIn(o[key], `${at}.${key}`, min, max, integer);
}

/** An optional number: its default when absent. */
function optNum(o: Obj, key: string, at: string, min: number, max: number, fallback: number): number {
  return o[key] === undefined ? fallback : num(o, key, at, min, max);
}

function text(v: unknown, at: string, max: number): string {
  if (typeof v !== 'string') throw new ShowDesignError(`${at} must be a text`);
  if (v.length > max) throw new ShowDesignError(`${at} is longer than ${max} characters`);
  return v;
}

function str(o: Obj, key: string, at: string, max: number): string {
  return text(o[key], `${at}.${key}`, max);
}

function name(v: unknown, at: string): string {
  const n = text(v, at, MAX_NAME_CHARS);
  if (n.trim() === '') throw new ShowDesignError(`${at} must not be empty`);
  return n;
}

/** A list of names, at most MAX_NAMES of them (a row's seats, a scene's sections). */
function names(v: unknown, at: string): string[] {
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string' || s.length > MAX_NAME_CHARS)) {
    throw new ShowDesignError(`${at} must be a list of names`);
  }
  if (v.length > MAX_NAMES) throw new ShowDesignError(`${at} has more than ${MAX_NAMES} names`);
  return v as string[];
}

function oneOf<T extends string>(v: unknown, at: string, options: readonly T[]): T {
  if (!options.includes(v as T)) throw new ShowDesignError(`${at} must be one of ${options.join(', ')}`);
  return v as T;
}

const COLOR = /^#[0-9a-f]{6}$/;

function colorValue(v: unknown, at: string): ShowColor {
  if (typeof v !== 'string' || !COLOR.test(v.toLowerCase())) {
    throw new ShowDesignError(`${at} must be a colour #rrggbb`);
  }
  return v.toLowerCase();
}

function color(o: Obj, key: string, at: string): ShowColor {
  return colorValue(o[key], `${at}.${key}`);
}

function optColor(o: Obj, key: string, at: string): ShowColor | null {
  const v = o[key];
  return v === null || v === undefined ? null : color(o, key, at);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodedBase64Length(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length / 4) * 3 - pad;
}

type Range = readonly [min: number, max: number];

/** The bounds of every number field, kind by kind (keyframes keep to the same ones). */
const NUMBER_RANGES: { readonly [K in SceneKind]: { readonly [P in NumberParam]?: Range } } = {
  solid: { brightness: [0, 1] },
  gradient: { brightness: [0, 1], angle: [-3600, 3600], position: [-100, 100], speed: [-20, 20] },
  wave: { brightness: [0, 1], angle: [-3600, 3600], speed: [-20, 20], wavelength: [0.01, 10] },
  text: { brightness: [0, 1], size: [0.05, 20], position: [-100, 100], speed: [-20, 20] },
  picture: { brightness: [0, 1] },
  chase: { brightness: [0, 1], size: [0.001, 1], speed: [-20, 20], position: [-100, 100] },
  sparkle: { brightness: [0, 1], density: [0, 1], speed: [0.01, 50] },
  video: { brightness: [0, 1], size: [0.05, 20], x: [-10, 10], y: [-10, 10] },
};

function rangeOf(kind: SceneKind, param: NumberParam): Range {
  const r = NUMBER_RANGES[kind][param];
  if (!r) throw new ShowDesignError(`no range for ${kind}.${param}`);
  return r;
}

function kindNum(o: Obj, kind: SceneKind, param: NumberParam, at: string, fallback?: number): number {
  const [min, max] = rangeOf(kind, param);
  return fallback === undefined ? num(o, param, at, min, max) : optNum(o, param, at, min, max, fallback);
}

function readKeyframes<T>(
  v: unknown,
  at: string,
  lengthMs: number,
  value: (x: unknown, at: string) => T,
): Keyframe<T>[] {
  const keys = list(v, at, MAX_KEYFRAMES).map((k, i) => {
    const kat = `${at}[${i}]`;
    const o = obj(k, kat);
    return {
      atMs: num(o, 'atMs', kat, 0, lengthMs, true),
      value: value(o['value'], `${kat}.value`),
      easing: oneOf<Easing>(o['easing'] ?? 'linear', `${kat}.easing`, EASINGS),
    };
  });
  for (let i = 1; i < keys.length; i++) {
    if (keys[i]!.atMs < keys[i - 1]!.atMs) {
      throw new ShowDesignError(`${at}[${i}].atMs ${keys[i]!.atMs} comes before the keyframe ahead of it`);
    }
  }
  return keys;
}

function readKeys(v: unknown, at: string, kind: SceneKind, lengthMs: number): SceneKeys {
  if (v === undefined) return {};
  const o = obj(v, at);
  const allowed: readonly AnimatedParam[] = ANIMATED_PARAMS[kind];
  const out: Record<string, readonly Keyframe<ShowColor | number>[]> = {};
  for (const [param, keys] of Object.entries(o)) {
    if (!allowed.includes(param as AnimatedParam)) {
      throw new ShowDesignError(`${at}.${param}: a ${kind} scene animates only ${allowed.join(', ')}`);
    }
    if ((COLOR_PARAMS as readonly string[]).includes(param)) {
      out[param] = readKeyframes(keys, `${at}.${param}`, lengthMs, colorValue);
    } else {
      const [min, max] = rangeOf(kind, param as NumberParam);
      out[param] = readKeyframes(keys, `${at}.${param}`, lengthMs, (x, a) => numberIn(x, a, min, max));
    }
  }
  return out as SceneKeys;
}

function readScene(v: unknown, at: string, showMs: number, zoneNames: ReadonlySet<string>): Scene {
  const o = obj(v, at);
  const kind = oneOf<SceneKind>(o['kind'], `${at}.kind`, SCENE_KINDS);
  const mode = oneOf<CueModeName>(o['mode'] ?? 'steady', `${at}.mode`, CUE_MODE_NAMES);
  const sections = names(o['sections'] ?? [], `${at}.sections`);
  const zones = names(o['zones'] ?? [], `${at}.zones`);
  for (const z of zones) {
    if (!zoneNames.has(z)) throw new ShowDesignError(`${at}.zones names no zone of the show: "${z}"`);
  }
  const lengthMs = num(o, 'lengthMs', at, 1, showMs, true);
  const base = {
    id: str(o, 'id', at, MAX_NAME_CHARS),
    startMs: num(o, 'startMs', at, 0, showMs, true),
    lengthMs,
    mode,
    sections,
    zones,
    brightness: kindNum(o, kind, 'brightness', at, SCENE_DEFAULTS.brightness),
    blend: oneOf<Blend>(o['blend'] ?? SCENE_DEFAULTS.blend, `${at}.blend`, BLENDS),
    fadeInMs:
      o['fadeInMs'] === undefined ? SCENE_DEFAULTS.fadeInMs : num(o, 'fadeInMs', at, 0, lengthMs, true),
    fadeOutMs:
      o['fadeOutMs'] === undefined ? SCENE_DEFAULTS.fadeOutMs : num(o, 'fadeOutMs', at, 0, lengthMs, true),
    keys: readKeys(o['keys'], `${at}.keys`, kind, lengthMs),
  };
  if (base.fadeInMs + base.fadeOutMs > lengthMs) {
    throw new ShowDesignError(
      `${at}: fadeInMs and fadeOutMs together are longer than the scene (${lengthMs} ms)`,
    );
  }
  if (base.keys.background && o['background'] === null) {
    throw new ShowDesignError(`${at}.keys.background animates a background the scene does not have`);
  }
  switch (kind) {
    case 'solid':
      return { ...base, kind, color: color(o, 'color', at) };
    case 'gradient':
      return {
        ...base,
        kind,
        from: color(o, 'from', at),
        to: color(o, 'to', at),
        angle: kindNum(o, kind, 'angle', at),
        position: kindNum(o, kind, 'position', at, 0),
        speed: kindNum(o, kind, 'speed', at, 0),
      };
    case 'wave':
      return {
        ...base,
        kind,
        from: color(o, 'from', at),
        to: color(o, 'to', at),
        angle: kindNum(o, kind, 'angle', at),
        speed: kindNum(o, kind, 'speed', at),
        wavelength: kindNum(o, kind, 'wavelength', at),
      };
    case 'text':
      return {
        ...base,
        kind,
        text: str(o, 'text', at, MAX_TEXT_CHARS),
        color: color(o, 'color', at),
        background: optColor(o, 'background', at),
        size: kindNum(o, kind, 'size', at, 1),
        position: kindNum(o, kind, 'position', at, 0),
        speed: kindNum(o, kind, 'speed', at, 0),
      };
    case 'picture': {
      const width = num(o, 'width', at, 1, MAX_PICTURE_SIDE, true);
      const height = num(o, 'height', at, 1, MAX_PICTURE_SIDE, true);
      const rgba = str(o, 'rgba', at, Math.ceil((MAX_PICTURE_SIDE * MAX_PICTURE_SIDE * 4) / 3) + 4);
      if (!BASE64.test(rgba) || decodedBase64Length(rgba) !== width * height * 4) {
        throw new ShowDesignError(`${at}.rgba must be base64 of ${width * height * 4} bytes (RGBA)`);
      }
      return { ...base, kind, width, height, rgba };
    }
    case 'chase':
      return {
        ...base,
        kind,
        path: oneOf<ChasePath>(o['path'], `${at}.path`, CHASE_PATHS),
        color: color(o, 'color', at),
        background: optColor(o, 'background', at),
        size: kindNum(o, kind, 'size', at),
        speed: kindNum(o, kind, 'speed', at),
        position: kindNum(o, kind, 'position', at, 0),
      };
    case 'sparkle':
      return {
        ...base,
        kind,
        color: color(o, 'color', at),
        background: optColor(o, 'background', at),
        density: kindNum(o, kind, 'density', at),
        speed: kindNum(o, kind, 'speed', at),
        seed: num(o, 'seed', at, 0, 0xffffffff, true),
      };
    case 'video':
      return {
        ...base,
        kind,
        track: mediaPath(o, 'track', at),
        fit: oneOf<VideoFit>(o['fit'] ?? 'fit', `${at}.fit`, VIDEO_FITS),
        size: kindNum(o, kind, 'size', at, 1),
        x: kindNum(o, kind, 'x', at, 0),
        y: kindNum(o, kind, 'y', at, 0),
      };
  }
}

function readPalette(v: unknown, at: string): Palette {
  const o = obj(v, at);
  return {
    name: name(o['name'], `${at}.name`),
    colors: list(o['colors'], `${at}.colors`, MAX_PALETTE_COLORS).map((c, i) =>
      colorValue(c, `${at}.colors[${i}]`),
    ),
  };
}

function readZonePart(v: unknown, at: string): ZonePart {
  const o = obj(v, at);
  const section = name(o['section'], `${at}.section`);
  if (o['row'] === undefined) {
    if (o['seats'] !== undefined) throw new ShowDesignError(`${at}.seats needs a row`);
    return { section };
  }
  const row = text(o['row'], `${at}.row`, MAX_NAME_CHARS);
  if (o['seats'] === undefined) return { section, row };
  return { section, row, seats: names(o['seats'], `${at}.seats`) };
}

function readZone(v: unknown, at: string): Zone {
  const o = obj(v, at);
  return {
    name: name(o['name'], `${at}.name`),
    parts: list(o['parts'], `${at}.parts`, MAX_ZONE_PARTS).map((p, i) =>
      readZonePart(p, `${at}.parts[${i}]`),
    ),
  };
}

function readPoint(v: unknown, at: string): { x: number; y: number } {
  const o = obj(v, at);
  return { x: num(o, 'x', at, -1e6, 1e6), y: num(o, 'y', at, -1e6, 1e6) };
}

function readSoundTravel(v: unknown, at: string): SoundTravel | null {
  if (v === null || v === undefined) return null;
  const o = obj(v, at);
  return {
    stage: readPoint(o['stage'], `${at}.stage`),
    metresPerUnit: num(o, 'metresPerUnit', at, 0.01, 100),
  };
}

const MEDIA_PATH = /^media\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

function mediaPath(o: Obj, key: string, at: string): string {
  const path = str(o, key, at, 200);
  if (!MEDIA_PATH.test(path)) throw new ShowDesignError(`${at}.${key} must be a media path (media/...)`);
  return path;
}

function readMusic(v: unknown, at: string): ShowMusic | null {
  if (v === null || v === undefined) return null;
  const o = obj(v, at);
  return {
    path: mediaPath(o, 'path', at),
    name: str(o, 'name', at, 200),
    bpm: num(o, 'bpm', at, MIN_BPM, MAX_BPM),
    firstBeatMs: num(o, 'firstBeatMs', at, 0, 24 * 3600_000),
    beatsPerBar: num(o, 'beatsPerBar', at, 1, 16, true),
  };
}

function optionalMusic(music: ShowMusic | null): { music?: ShowMusic } {
  return music ? { music } : {};
}

function unique(items: readonly { name: string }[], at: string): void {
  const seen = new Set<string>();
  items.forEach((item, i) => {
    if (seen.has(item.name)) throw new ShowDesignError(`${at}[${i}].name "${item.name}" is used twice`);
    seen.add(item.name);
  });
}

function readVersion2(o: Obj): ShowDesign {
  const cueMs = num(o, 'cueMs', 'design', MIN_CUE_MS, MAX_CUE_MS, true);
  // The format bounds the count; the stick's smaller budget is checked with its own reason (stickLimitProblem).
  const cueCount = num(o, 'cueCount', 'design', 1, MAX_CUE_COUNT, true);
  const palettes = list(o['palettes'] ?? [], 'design.palettes', MAX_PALETTES).map((p, i) =>
    readPalette(p, `palettes[${i}]`),
  );
  unique(palettes, 'palettes');
  const zones = list(o['zones'] ?? [], 'design.zones', MAX_ZONES).map((z, i) => readZone(z, `zones[${i}]`));
  unique(zones, 'zones');
  const zoneNames = new Set(zones.map((z) => z.name));
  const scenes = o['scenes'];
  if (!Array.isArray(scenes)) throw new ShowDesignError('design.scenes must be a list');
  if (scenes.length > MAX_SCENES) throw new ShowDesignError(`design has more than ${MAX_SCENES} scenes`);
  const showMs = cueMs * cueCount;
  return {
    version: SHOW_DESIGN_VERSION,
    cueMs,
    cueCount,
    scenes: scenes.map((s, i) => readScene(s, `scenes[${i}]`, showMs, zoneNames)),
    palettes,
    zones,
    soundTravel: readSoundTravel(o['soundTravel'], 'design.soundTravel'),
    // Only a show whose stage was placed names one, so designs without read back as they were.
    ...(o['stage'] === undefined ? {} : { stage: readPoint(o['stage'], 'design.stage') }),
    // Only a show with a song names one, so designs without music read back as they were.
    ...optionalMusic(readMusic(o['music'], 'design.music')),
    maxColorError:
      o['maxColorError'] === undefined
        ? DEFAULT_MAX_COLOR_ERROR
        : num(o, 'maxColorError', 'design', 0, MAX_COLOR_ERROR, true),
  };
}

/**
 * A version 1 design (still scenes over sections, no palettes, zones or sound travel) in the current
 * shape: every scene keeps its look (full brightness, drawn over, no fades, no keyframes) and the
 * stick format may round colours by the default error.
 */
export function migrateShowDesign(v: unknown): ShowDesign {
  const o = obj(v, 'design');
  if (o['version'] !== 1) throw new ShowDesignError('design.version must be 1 to migrate');
  // Fields that came later are refused in a version 1 design rather than silently taken.
  for (const key of ['palettes', 'zones', 'soundTravel', 'stage', 'music', 'maxColorError']) {
    if (o[key] !== undefined)
      throw new ShowDesignError(`design.${key} needs design version ${SHOW_DESIGN_VERSION}`);
  }
  return readVersion2(o);
}

/** Checks a design that came from outside (the console, a stored row); throws ShowDesignError. */
export function parseShowDesign(v: unknown): ShowDesign {
  const o = obj(v, 'design');
  if (o['version'] === 1) return migrateShowDesign(o);
  if (o['version'] !== SHOW_DESIGN_VERSION) {
    throw new ShowDesignError(`design.version must be one of ${SHOW_DESIGN_VERSIONS.join(', ')}`);
  }
  return readVersion2(o);
}

/** The keyframes of one colour field, typed. */
export function colorKeys(keys: SceneKeys | undefined, param: ColorParam): readonly Keyframe<ShowColor>[] {
  return keys?.[param] ?? [];
}

/** The keyframes of one number field, typed. */
export function numberKeys(keys: SceneKeys | undefined, param: NumberParam): readonly Keyframe<number>[] {
  return keys?.[param] ?? [];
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
