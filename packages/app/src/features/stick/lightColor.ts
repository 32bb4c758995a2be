import type { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import type { Log } from '@neon-verse/core/platform/log';
import { delay } from '@neon-verse/core/platform/timers';

/** An opaque colour by its 8-bit channels. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const WHITE: Rgb = { r: 255, g: 255, b: 255 };
export const BLACK: Rgb = { r: 0, g: 0, b: 0 };

/** Entries in every colour-data command of the custom light screen. */
export const COLOR_COUNT = 12;

/** The 0x60 entry value 0x00BBGGRR; the stick reads 255 as a control value, so channels top out at 254. */
export function colorToRGB32(c: Rgb): number {
  const ch = (v: number) => (v === 255 ? 254 : v & 0xff);
  return ch(c.b) * 65536 + ch(c.g) * 256 + ch(c.r);
}

/** The colour scaled by a brightness percentage, channels truncated to whole numbers. */
export function scaleColor(c: Rgb, brightness: number): Rgb {
  const f = brightness / 100;
  return { r: Math.trunc(c.r * f), g: Math.trunc(c.g * f), b: Math.trunc(c.b * f) };
}

/** The two log lines of a steady-light send. */
export function genColorLog(brightness: number, c: Rgb, modeCode: string): [string, string] {
  const pad = (v: number) => String(v).padStart(3, '0');
  const f = brightness / 100;
  // The factor is written as a decimal number, also when whole ("1.0").
  const fText = Number.isInteger(f) ? f.toFixed(1) : String(f);
  return [
    `brightness is {${fText}} r is {${c.r}} g is {${c.g}} b is {${c.b}}`,
    `SSS=0${modeCode}${pad(c.r)}${pad(c.g)}${pad(c.b)}`,
  ];
}

/** The four mode buttons, left to right: label key, the code stored in the link, the mode sent. */
export const MODE_BUTTONS = [
  { key: 'on', code: '0', mode: 0 },
  { key: 'slow_blink', code: '1', mode: 1 },
  { key: 'fast_blink', code: '5', mode: 2 },
  { key: 'off', code: '4', mode: 5 },
] as const;

/** Between the black colour data and the mode 0 that ends "off", so the stick takes them in order. */
export const OFF_GAP_MS = 20;

/** What the custom light screen asks of the link. */
export type CustomLightLink = Pick<ConnectManager, 'sendColorData' | 'sendColorMode' | 'modeCode'>;

// The steady light's colour and strength: no control of the screen changes them.
const STEADY_COLOR: Rgb = WHITE;
const STEADY_BRIGHTNESS = 100;

/**
 * One tap of a mode button: off is black colour data, then mode 0 after the gap; steady light is
 * its colour data, then mode 0; the blinks are their mode alone. Sends are started, not awaited:
 * the link's lock orders them and their failures are not shown.
 */
export async function sendCustomMode(
  link: () => CustomLightLink | undefined,
  mode: number,
  log: Log,
): Promise<void> {
  const fire = (p: Promise<void> | undefined) => void p?.catch(() => {});
  if (mode === 5) {
    fire(link()?.sendColorData(Array<number>(COLOR_COUNT).fill(colorToRGB32(BLACK))));
    await delay(OFF_GAP_MS);
    mode = 0;
  } else if (mode === 0) {
    const c = scaleColor(STEADY_COLOR, STEADY_BRIGHTNESS);
    const [a, b] = genColorLog(STEADY_BRIGHTNESS, c, link()?.modeCode ?? '0');
    log.debug(a);
    log.debug(b);
    fire(link()?.sendColorData(Array<number>(COLOR_COUNT).fill(colorToRGB32(c))));
  }
  fire(link()?.sendColorMode(mode));
}
