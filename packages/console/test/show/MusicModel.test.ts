import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { describe, expect, it } from 'vitest';
import { DesignEditor } from '../../src/show/model/DesignEditor.ts';
import { MusicModel, type MusicPorts } from '../../src/show/model/MusicModel.ts';
import type { MediaClock } from '../../src/show/model/Playback.ts';
import { PLAN } from './fixtures.ts';

function ports(over: Partial<MusicPorts> = {}) {
  const log: string[] = [];
  const p: MusicPorts = {
    upload: async (file) => `media/music/${file.name}`,
    read: async () => ({ durationMs: 8000, peaks: new Float32Array([0.5, 1]), audio: null }),
    detect: async () => ({ bpm: 119.96, firstBeatMs: 40 }),
    player: (path) => ({
      play: (at) => log.push(`play ${path} ${at}`),
      pause: () => log.push('pause'),
      seek: (at) => log.push(`seek ${at}`),
      positionMs: () => null,
      setRate: (rate) => log.push(`rate ${rate}`),
      click: () => log.push('click'),
      dispose: () => log.push('dispose'),
    }),
    ...over,
  };
  return { p, log };
}

function music(over: Partial<MusicPorts> = {}) {
  const editor = new DesignEditor(new ShowDesignerModel(PLAN));
  const { p, log } = ports(over);
  const players: (MediaClock | null)[] = [];
  const model = new MusicModel(editor, p, (player) => players.push(player));
  return { editor, model, log, players };
}

const file = new File([new Uint8Array(4)], 'song.wav', { type: 'audio/wav' });

describe('the show’s song', () => {
  it('attaches a song with its detected beat grid as one undo step, and loads it again on redo', async () => {
    const { editor, model, players } = music();
    expect(await model.attach(file)).toBe(true);
    expect(editor.model.state.design.music).toEqual({
      path: 'media/music/song.wav',
      name: 'song.wav',
      bpm: 120,
      firstBeatMs: 40,
      beatsPerBar: 4,
    });
    expect(model.state).toMatchObject({ phase: 'ready', durationMs: 8000 });
    expect(players.at(-1)).not.toBeNull();
    editor.undo();
    expect(editor.model.state.design.music).toBeUndefined();
    expect(model.state.phase).toBe('none');
    expect(players.at(-1)).toBeNull();
    editor.redo();
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.phase).toBe('ready');
  });

  it('says why a song could not be used, and keeps the design as it was', async () => {
    const { editor, model } = music({
      upload: async () => {
        throw new Error('Unsupported Content-Type');
      },
    });
    expect(await model.attach(file)).toBe(false);
    expect(model.state).toMatchObject({ phase: 'failed', error: 'Unsupported Content-Type' });
    expect(editor.model.state.design.music).toBeUndefined();
  });

  it('follows taps, halves and doubles the tempo, lists beats for the timeline', async () => {
    const { model } = music();
    await model.attach(file);
    for (const at of [1000, 1500, 2000, 2500]) model.tap(at);
    expect(model.music).toMatchObject({ bpm: 120, firstBeatMs: 0 });
    model.halve();
    expect(model.music?.bpm).toBe(60);
    model.double();
    model.double();
    expect(model.music?.bpm).toBe(240);
    expect(model.beats(0, 1000)).toEqual([0, 250, 500, 750, 1000]);
    // A tap long after the last starts a new count.
    model.tap(9000);
    expect(model.state.taps).toBe(1);
  });

  it('clicks on each beat passed while playing with the click on', async () => {
    const { model, log } = music();
    await model.attach(file);
    model.setGrid({ bpm: 120, firstBeatMs: 0 });
    model.setClicks(true);
    for (const t of [0, 100, 490, 510, 900, 1010, 1020]) model.frame(t, true);
    expect(log.filter((l) => l === 'click')).toHaveLength(2);
    model.frame(1600, false);
    model.frame(2100, true);
    expect(log.filter((l) => l === 'click')).toHaveLength(2);
  });
});
