import type { Page } from 'playwright-core';
import { VIRTUAL_STICK_ID, VIRTUAL_STICK_NAME } from '../../src/platform/virtualStickCentral.ts';

/** Opens the app in virtual-stick mode on a route (under home) and keeps its log lines. */
export async function openAt(page: Page, url: string, route: string, query = ''): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${url}/?stick=virtual${query}#${route}`);
  return lines;
}

/** What the browser tests read of the in-page virtual stick (exposed in virtual mode). */
export interface StickView {
  connected: boolean;
  mode: string;
  lit: boolean;
  colors: number[];
  greetings: number;
  seatDataLength: number;
  seatFramesAccepted: number;
  frames: { command: string; bytes: number[] }[];
  seatData: number[];
}

interface StickHook {
  state: {
    connected: boolean;
    mode: string;
    lit: boolean;
    colors: readonly number[];
    greetings: number;
    seatDataLength: number;
    seatFramesAccepted: number;
    frames: readonly { command: string; bytes: Uint8Array }[];
  };
  seatData(): Uint8Array;
}

export function stickView(page: Page): Promise<StickView> {
  return page.evaluate(() => {
    const stick = (globalThis as unknown as { __neonVerseVirtualStick?: StickHook }).__neonVerseVirtualStick;
    if (!stick) throw new Error('no virtual stick in this page');
    const s = stick.state;
    return {
      connected: s.connected,
      mode: s.mode,
      lit: s.lit,
      colors: [...s.colors],
      greetings: s.greetings,
      seatDataLength: s.seatDataLength,
      seatFramesAccepted: s.seatFramesAccepted,
      frames: s.frames.map((f) => ({ command: f.command, bytes: Array.from(f.bytes) })),
      seatData: Array.from(stick.seatData()),
    };
  });
}

/** Runs one of the stick's fault or range controls inside the page. */
export function stickDo(
  page: Page,
  action: 'dropLink' | 'inRange' | 'outOfRange' | 'reset',
  arg?: number,
): Promise<void> {
  return page.evaluate(
    ([a, n]) => {
      const stick = (
        globalThis as unknown as { __neonVerseVirtualStick?: Record<string, (v?: unknown) => void> }
      ).__neonVerseVirtualStick;
      if (!stick) throw new Error('no virtual stick in this page');
      if (a === 'dropLink') stick['dropLink']!();
      else if (a === 'inRange') stick['setInRange']!(true);
      else if (a === 'outOfRange') stick['setInRange']!(false);
      else if (a === 'reset') stick['reset']!();
      void n;
    },
    [action, arg] as const,
  );
}

/** Drops the stick's link after n more accepted writes. */
export function stickDropAfterWrites(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => {
    const stick = (
      globalThis as unknown as { __neonVerseVirtualStick?: { dropLinkAfterWrites(n: number): void } }
    ).__neonVerseVirtualStick;
    stick?.dropLinkAfterWrites(count);
  }, n);
}

/** The bytes of the seat colour data as the stick must hold them: seat number, body with marker. */
export function expectedSeatBlock(seatNumber: number, body: Uint8Array): number[] {
  const b = body.length === 0 ? new Uint8Array(32) : body;
  return [
    (seatNumber >>> 24) & 0xff,
    (seatNumber >>> 16) & 0xff,
    (seatNumber >>> 8) & 0xff,
    seatNumber & 0xff,
    ...b.slice(0, 5),
    0x59,
    ...b.slice(5),
  ];
}

/** A stick remembered from an earlier run: start-up reconnects to the in-page virtual stick. */
export async function rememberStick(page: Page): Promise<void> {
  await page.addInitScript(
    ([id, name]) => {
      localStorage.setItem('nv:device_id', id);
      localStorage.setItem('nv:device_name', name);
    },
    [VIRTUAL_STICK_ID, VIRTUAL_STICK_NAME] as const,
  );
}
