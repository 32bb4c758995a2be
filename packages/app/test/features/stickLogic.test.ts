import { parseSeatNumber } from '@neon-verse/core/api/seatColorData';
import { silentLog } from '@neon-verse/core/platform/log';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scannerGeometry, scannerWindowSide } from '../../src/features/concerts/parts/ScannerOverlay.tsx';
import { checkSeatNumber, percentText, seatNumberProblem } from '../../src/features/concerts/seatTransfer.ts';
import {
  BLACK,
  colorToRGB32,
  genColorLog,
  MODE_BUTTONS,
  OFF_GAP_MS,
  scaleColor,
  sendCustomMode,
  WHITE,
} from '../../src/features/stick/lightColor.ts';

describe('light colours', () => {
  it.each([
    [WHITE, 0x00fefefe],
    [BLACK, 0],
    [{ r: 1, g: 2, b: 3 }, 0x00030201],
    [{ r: 255, g: 0, b: 128 }, 0x008000fe],
  ])('%o packs as 0x00BBGGRR with 255 sent as 254', (c, v) => {
    expect(colorToRGB32(c)).toBe(v);
  });

  it('scales by brightness with truncation and logs the two lines', () => {
    expect(scaleColor({ r: 255, g: 99, b: 1 }, 50)).toEqual({ r: 127, g: 49, b: 0 });
    expect(genColorLog(100, WHITE, '0')).toEqual([
      'brightness is {1.0} r is {255} g is {255} b is {255}',
      'SSS=00255255255',
    ]);
    expect(genColorLog(50, { r: 7, g: 80, b: 0 }, '1')[1]).toBe('SSS=01007080000');
  });

  it('maps the four buttons to their codes and modes', () => {
    expect(MODE_BUTTONS.map((b) => [b.key, b.code, b.mode])).toEqual([
      ['on', '0', 0],
      ['slow_blink', '1', 1],
      ['fast_blink', '5', 2],
      ['off', '4', 5],
    ]);
  });
});

describe('custom light sends', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A link that records what is sent, in order. */
  function recordingLink() {
    const sent: string[] = [];
    const link = {
      modeCode: '4',
      sendColorData: async (colors: number[]) => {
        sent.push(`data ${colors.length}x${colors[0]!.toString(16)}`);
      },
      sendColorMode: async (mode: number) => {
        sent.push(`mode ${mode}`);
      },
    };
    return { link, sent };
  }

  it('off: black colour data, then mode 0 only after 20 ms', async () => {
    vi.useFakeTimers();
    const { link, sent } = recordingLink();
    const done = sendCustomMode(() => link, 5, silentLog);
    await vi.advanceTimersByTimeAsync(19);
    expect(sent).toEqual(['data 12x0']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sent).toEqual(['data 12x0', 'mode 0']);
    expect(OFF_GAP_MS).toBe(20);
  });

  it.each([
    [0, ['data 12xfefefe', 'mode 0']],
    [1, ['mode 1']],
    [2, ['mode 2']],
  ])('mode %i sends %j at once', async (mode, expected) => {
    const { link, sent } = recordingLink();
    await sendCustomMode(() => link, mode, silentLog);
    expect(sent).toEqual(expected);
  });
});

describe('scanner overlay', () => {
  it.each([
    [360, 690, 250],
    [399, 900, 250],
    [800, 399, 250],
    [400, 400, 300],
    [1024, 768, 300],
  ])('a %i x %i screen gets a %i window', (w, h, side) => {
    expect(scannerWindowSide(w, h)).toBe(side);
  });

  it('darkens all but the centred window and marks its corners with 30-long lines', () => {
    const g = scannerGeometry(400, 600, 300);
    expect(g.window).toEqual({ x: 50, y: 150, side: 300 });
    expect(g.mask).toBe('M0 0H400V600H0Z M50 150H350V450H50Z');
    expect(g.corners).toContain('M50 150L80 150M50 150L50 180');
    expect(g.corners).toContain('M350 450L320 450M350 450L350 420');
  });
});

describe('seat number checks and the dialog percentage', () => {
  it.each([
    ['', 'Please enter seat number'],
    ['null', 'Please enter valid seat number'],
    ['12a', 'Please enter valid seat number'],
    ['1.5', 'Please enter valid seat number'],
    ['0', 'Please enter seat number between 1 and 100000'],
    ['100001', 'Please enter seat number between 1 and 100000'],
    ['-3', 'Please enter seat number between 1 and 100000'],
    ['1', undefined],
    ['10001', undefined],
    ['100000', undefined],
    ['+42', undefined],
  ])('%j -> %s', (text, problem) => {
    expect(seatNumberProblem(text)).toBe(problem);
  });

  it.each([' 12 ', '12\t', '\u00a042', '+7 '])(
    '%j: the screen and the download take the same number',
    (text) => {
      const checked = checkSeatNumber(text);
      expect(checked).toEqual({ seat: text.trim() });
      if ('seat' in checked) expect(parseSeatNumber(checked.seat)).toBe(Number(text.trim()));
    },
  );

  it.each([
    [0, '0.0%'],
    [0.5, '50.0%'],
    [0.75, '75.0%'],
    [0.33333, '33.3%'],
    [1, '100.0%'],
  ])('%d shows as %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });
});
