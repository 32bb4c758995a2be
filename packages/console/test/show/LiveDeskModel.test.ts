// @vitest-environment node
import type { ClockCommand, ShowClockState } from '@neon-verse/core/show/clock';
import type { ShowDesign } from '@neon-verse/core/show/design';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOUSE_COLOR, LiveDeskModel, liveCues } from '../../src/show/live/LiveDeskModel.ts';
import { en, ja, ko, zh } from '../../src/show/live/messages.ts';

function desk(clock: Partial<ShowClockState> = {}) {
  const sent: ClockCommand[] = [];
  const port = {
    state: { clock: { playing: false, positionMs: 0, atMs: 0, revision: 1, ...clock } },
    liveClock: async (c: ClockCommand) => {
      sent.push(c);
    },
  };
  return { model: new LiveDeskModel(port), sent };
}

describe('the live panel', () => {
  it("shows the clock's delay until one is typed, and sends the typed one", async () => {
    const { model, sent } = desk({ delayMs: 120 });
    expect(model.delayShown).toBe('120');
    model.typeDelay('-80');
    expect(model.delayShown).toBe('-80');
    expect(await model.setDelay()).toBe(true);
    expect(sent).toEqual([{ action: 'delay', delayMs: -80 }]);
    expect(model.state.delayText).toBeNull();
  });

  it.each(['', '2001', '-2001', '12.5', 'soon'])('refuses the delay %j and sends nothing', async (text) => {
    const { model, sent } = desk();
    model.typeDelay(text);
    expect(await model.setDelay()).toBe(false);
    expect(model.state.delayRefused).toBe(true);
    expect(sent).toEqual([]);
    model.typeDelay('40');
    expect(model.state.delayRefused).toBe(false);
  });

  it('sends all off, the picked house colour and the release as overrides', async () => {
    const { model, sent } = desk();
    expect(model.state.houseColor).toBe(DEFAULT_HOUSE_COLOR);
    await model.allOff();
    model.pickHouseColor('#ff8800');
    await model.showHouseColor();
    await model.release();
    expect(sent).toEqual([
      { action: 'override', override: { kind: 'off' } },
      { action: 'override', override: { kind: 'house', color: '#ff8800' } },
      { action: 'override', override: null },
    ]);
  });

  it('numbers the cues by start time and jumps to the picked one, or the first', async () => {
    const scene = (id: string, startMs: number) =>
      ({
        id,
        kind: 'solid',
        mode: 'steady',
        sections: [],
        startMs,
        lengthMs: 1000,
        color: '#000000',
      }) as const;
    const design = {
      scenes: [scene('b', 4000), scene('a', 1000), scene('c', 4000)],
    } as unknown as ShowDesign;
    const cues = liveCues(design);
    expect(cues.map((c) => [c.number, c.sceneId, c.startMs])).toEqual([
      [1, 'a', 1000],
      [2, 'b', 4000],
      [3, 'c', 4000],
    ]);
    const { model, sent } = desk();
    await model.jump(cues);
    model.pickCue('c');
    await model.jump(cues);
    // A picked scene that was removed: the first cue.
    model.pickCue('gone');
    await model.jump(cues);
    await model.jump([]);
    expect(sent).toEqual([
      { action: 'seek', positionMs: 1000 },
      { action: 'seek', positionMs: 4000 },
      { action: 'seek', positionMs: 1000 },
    ]);
  });

  it.each([
    ['zh', zh],
    ['ko', ko],
    ['ja', ja],
  ])('has every text in %s, with the same places to fill as in English', (_, table) => {
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en)) {
      const own = (table as Record<string, string>)[key];
      expect({ key, filled: Boolean(own?.trim()) }).toEqual({ key, filled: true });
      expect({ key, places: places(own!) }).toEqual({ key, places: places(text) });
    }
  });
});
