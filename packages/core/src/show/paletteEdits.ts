/** Edits of the show's palettes as pure functions, within the design's limits (names unique, not empty). */
import {
  MAX_NAME_CHARS,
  MAX_PALETTE_COLORS,
  MAX_PALETTES,
  type Palette,
  type ShowColor,
} from './designShape.ts';

/** The colour a palette's first added colour takes when no scene gives one. */
export const NEW_PALETTE_COLOR: ShowColor = '#ffffff';

/** A new palette named "<base> n" with the first free n, holding `colors`. */
export function addPalette(
  palettes: readonly Palette[],
  base: string,
  colors: readonly ShowColor[],
): Palette[] {
  if (palettes.length >= MAX_PALETTES) throw new RangeError(`a show keeps at most ${MAX_PALETTES} palettes`);
  const taken = new Set(palettes.map((p) => p.name));
  let n = palettes.length + 1;
  while (taken.has(`${base} ${n}`)) n++;
  return [
    ...palettes,
    { name: `${base} ${n}`.slice(0, MAX_NAME_CHARS), colors: colors.slice(0, MAX_PALETTE_COLORS) },
  ];
}

/** The palette renamed; a blank name or one another palette has keeps the old one. */
export function renamePalette(palettes: readonly Palette[], index: number, name: string): Palette[] {
  const wanted = name.trim().slice(0, MAX_NAME_CHARS);
  if (!wanted || palettes.some((p, i) => i !== index && p.name === wanted)) return [...palettes];
  return palettes.map((p, i) => (i === index ? { ...p, name: wanted } : p));
}

export function setPaletteColors(
  palettes: readonly Palette[],
  index: number,
  colors: readonly ShowColor[],
): Palette[] {
  return palettes.map((p, i) => (i === index ? { ...p, colors: colors.slice(0, MAX_PALETTE_COLORS) } : p));
}

export function removePalette(palettes: readonly Palette[], index: number): Palette[] {
  return palettes.filter((_, i) => i !== index);
}

/** Every colour of every palette once, in order. */
export function paletteColors(palettes: readonly Palette[]): ShowColor[] {
  return [...new Set(palettes.flatMap((p) => p.colors))];
}
