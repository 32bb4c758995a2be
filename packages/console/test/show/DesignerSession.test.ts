import type { ShowDesign } from '@neon-verse/core/show/design';
import { videoTrackBound } from '@neon-verse/core/show/videoBound';
import { readVideoTrack } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { describe, expect, it } from 'vitest';
import { ConsoleApiError } from '../../src/api.ts';
import { DesignerSession } from '../../src/show/model/DesignerSession.ts';
import { memoryDrafts } from '../../src/show/model/drafts.ts';
import type { FrameScheduler } from '../../src/show/model/Playback.ts';
import { ShowConflictError } from '../../src/show/showApi.ts';
import type { ShowCompiler } from '../../src/show/showCompiler.ts';
import { loaded, localCompiler, recordingApi } from './fixtures.ts';

/** Animation frames run by hand: `step(ms)` runs the waiting frame that much later. */
function manualFrames(): FrameScheduler & { step(ms: number): void; wall: number } {
  let waiting: ((now: number) => void) | null = null;
  let now = 0;
  const f = {
    wall: 1_000_000,
    request: (cb: (n: number) => void) => {
      waiting = cb;
      return 1;
    },
    cancel: () => {
      waiting = null;
    },
    wallNow: () => f.wall,
    step(ms: number) {
      now += ms;
      f.wall += ms;
      const cb = waiting;
      waiting = null;
      cb?.(now);
    },
  };
  return f;
}

const SAVED = {
  version: 2 as const,
  cueMs: 250,
  cueCount: 40,
  scenes: [
    { id: 's1', kind: 'solid', startMs: 0, lengthMs: 5000, mode: 'steady', sections: [], color: '#ff0000' },
  ],
} as const;

/** Delayed calls run by hand. */
function manualLater() {
  const due: (() => void)[] = [];
  return {
    later: (fn: () => void) => {
      due.push(fn);
      return () => {
        const i = due.indexOf(fn);
        if (i >= 0) due.splice(i, 1);
      };
    },
    run: () => {
      for (const fn of due.splice(0)) fn();
    },
  };
}

function open(
  over: Parameters<typeof loaded>[0] = {},
  api = recordingApi(),
  drafts = memoryDrafts(),
  videoBounds?: ShowCompiler['videoBounds'],
) {
  const frames = manualFrames();
  const compiler = Object.assign(localCompiler(), videoBounds ? { videoBounds } : {});
  const timers = manualLater();
  const session = new DesignerSession(loaded(over), {
    concertId: 7,
    api,
    compiler,
    frames,
    drafts,
    later: timers.later,
    now: () => new Date('2026-12-31T18:00:00Z'),
  });
  return { session, frames, compiler, api, drafts, timers };
}

const settled = (session: DesignerSession) =>
  new Promise<void>((resolve) => {
    if (!session.state.compiling) return resolve();
    const off = session.subscribe(() => {
      if (!session.state.compiling) {
        off();
        resolve();
      }
    });
  });

describe('the designer session', () => {
  it('opens a saved show compiled, ready to play', async () => {
    const { session, compiler } = open({ design: SAVED });
    await settled(session);
    expect(compiler.count).toBe(1);
    expect(session.model.state.compiled?.seatCount).toBe(12);
  });

  it('opens a video show past the cues version 1 holds compiled, once its tracks are judged', async () => {
    const path = 'media/uploads/video/long.nvvt';
    const b = new VideoTrackBuilder({ width: 2, height: 1, stepMs: 25, maxError: 3 });
    // A cut every 40 frames for 10 minutes.
    for (let f = 0; f < 24_000; f++) {
      const c = Math.floor(f / 40) % 2 ? 200 : 20;
      b.push(new Uint8Array([c, 0, 0, 255, 0, c, 0, 255]));
    }
    const bound = videoTrackBound(readVideoTrack(b.finish()), 3);
    const design = {
      version: 2 as const,
      cueMs: 25,
      cueCount: 24_000,
      scenes: [
        {
          id: 's1',
          kind: 'video',
          startMs: 0,
          lengthMs: 600_000,
          mode: 'steady',
          sections: [],
          track: path,
          fit: 'fill',
        },
      ],
    } satisfies ShowDesign;
    const { session, compiler, timers } = open({ design }, recordingApi(), memoryDrafts(), async (d) => {
      expect(d.scenes[0]).toMatchObject({ track: path });
      return new Map([[path, bound]]);
    });
    expect(session.model.state.problem).toMatch(/would be 96010 bytes/);
    const judged = new Promise<void>((resolve) => {
      const off = session.model.subscribe(() => {
        if (session.model.state.problem === null) {
          off();
          resolve();
        }
      });
    });
    await judged;
    timers.run();
    await settled(session);
    expect(compiler.count).toBe(1);
    expect(session.model.state.compiled?.cueCount).toBeGreaterThan(0);
  });

  it('opens an empty show without compiling', () => {
    const { session, compiler } = open();
    expect(compiler.count).toBe(0);
    expect(session.state.compiling).toBe(false);
  });

  it('plays by frames, pauses, and stops at the end of the show', async () => {
    const { session, frames } = open({ design: SAVED });
    await settled(session);
    const drawn: number[] = [];
    session.playback.onFrame((ms) => drawn.push(ms));
    await session.play();
    expect(session.playback.state.mode).toBe('playing');
    frames.step(16);
    frames.step(500);
    expect(session.playback.position).toBe(500);
    session.playback.pause();
    expect(session.playback.state).toEqual({ mode: 'stopped', shownMs: 500 });
    await session.play();
    frames.step(16);
    frames.step(20_000);
    expect(session.playback.state).toEqual({ mode: 'stopped', shownMs: 10_000 });
    expect(drawn.at(-1)).toBe(10_000);
  });

  it('seeks the live clock while the preview follows it', async () => {
    const { session, api, frames } = open({ design: SAVED });
    session.setFollowLive(true);
    session.seek(3000);
    await Promise.resolve();
    expect(api.calls).toContainEqual(['clock', 7, { action: 'seek', positionMs: 3000 }]);
    // The preview then goes where the clock says.
    session.receiveClock(
      {
        state: { playing: false, positionMs: 3000, atMs: frames.wall, revision: 2 },
        serverNowMs: frames.wall,
      },
      frames.wall,
    );
    frames.step(16);
    expect(session.playback.position).toBe(3000);
    expect(session.state.clock.positionMs).toBe(3000);
  });

  it('seeks only the preview when it does not follow the live clock', () => {
    const { session, api } = open({ design: SAVED });
    session.seek(2000);
    expect(session.playback.state.shownMs).toBe(2000);
    expect(api.calls.filter((c) => c[0] === 'clock')).toEqual([]);
  });

  it('says a video must be attached again when the server finds its track no longer fits', async () => {
    const api = recordingApi({
      save: async () => {
        throw new ConsoleApiError(
          400,
          'scenes[0].track steps at 25 ms, the show at 50 ms',
          null,
          'video_track_mismatch',
        );
      },
    });
    const { session } = open({ design: SAVED }, api);
    session.editor.addScene('wave');
    expect(await session.save()).toBe(false);
    expect(session.state.message).toEqual({
      kind: 'error',
      key: 'video_track_mismatch',
      detail: 'scenes[0].track steps at 25 ms, the show at 50 ms',
    });
    expect(session.editor.history.state.dirty).toBe(true);
  });

  it('saves over the version it loaded, then over the one it saved', async () => {
    const { session, api } = open({ design: SAVED });
    session.editor.addScene('wave');
    expect(session.editor.history.state.dirty).toBe(true);
    expect(await session.save()).toBe(true);
    expect(await session.save()).toBe(true);
    expect(api.calls.filter((c) => c[0] === 'save')).toEqual([
      ['save', 7, '"v1"'],
      ['save', 7, '"v2"'],
    ]);
    expect(session.editor.history.state.dirty).toBe(false);
    expect(session.state.message).toEqual({ kind: 'ok', key: 'show_saved' });
  });

  it('opens the conflict when the stored show is newer, keeping the edits; overwrites just that version', async () => {
    const api = recordingApi({
      save: async (_id, _show, ifMatch) => {
        if (ifMatch === '"v1"') throw new ShowConflictError('"v5"', 'organiser', '2026-12-31T12:00:00Z');
        return { etag: '"v6"' };
      },
    });
    const { session } = open({ design: SAVED }, api);
    session.editor.addScene('wave');
    expect(await session.save()).toBe(false);
    expect(session.state.conflict).toEqual({
      updatedBy: 'organiser',
      updatedAt: '2026-12-31T12:00:00Z',
      sameSession: false,
    });
    expect(session.editor.history.state.dirty).toBe(true);
    expect(session.model.state.design.scenes).toHaveLength(2);
    expect(await session.overwrite()).toBe(true);
    expect(api.calls.filter((c) => c[0] === 'save').map((c) => c[2])).toEqual(['"v1"', '"v5"']);
    expect(session.state.conflict).toBeNull();
    expect(await session.save()).toBe(true);
    expect(api.calls.at(-1)).toEqual(['save', 7, '"v6"']);
  });

  it('says why a save failed and stays dirty', async () => {
    const api = recordingApi({
      save: async () => {
        throw new Error('HTTP 500');
      },
    });
    const { session } = open({}, api);
    session.editor.addScene('solid');
    expect(await session.save()).toBe(false);
    expect(session.state.message).toEqual({ kind: 'error', key: 'show_save_failed', detail: 'HTTP 500' });
    expect(session.state.saving).toBe(false);
  });

  it('finds seats by name and picks their section', () => {
    const { session } = open();
    session.findSeat('B-2-3');
    expect(session.state).toMatchObject({ seat: 11, section: 'B', seatNotFound: false });
    session.findSeat('C-1-1');
    expect(session.state).toMatchObject({ seat: 11, seatNotFound: true });
  });

  it('keeps a draft while the show differs from the saved one and offers it back on the next visit', async () => {
    const { session, drafts, timers } = open({ design: SAVED });
    session.editor.addScene('wave');
    expect(drafts.map.size).toBe(0);
    timers.run();
    const kept = drafts.read(7)!;
    expect(kept).toMatchObject({ etag: '"v1"', savedAt: '2026-12-31T18:00:00.000Z' });
    expect(kept.document.design.scenes.map((s) => s.kind)).toEqual(['solid', 'wave']);
    // The tab crashed; the designer opens again on the stored show.
    const again = open({ design: SAVED, etag: '"v2"' }, recordingApi(), drafts);
    expect(again.session.state.draft).toEqual({ savedAt: '2026-12-31T18:00:00.000Z' });
    again.session.restoreDraft();
    expect(again.session.model.state.design.scenes).toHaveLength(2);
    expect(again.session.editor.history.state).toMatchObject({ dirty: true, undoLabel: 'show_edit_draft' });
    // It saves over the version it was edited from, so the newer one is not overwritten unseen.
    await again.session.save();
    expect(again.api.calls.at(-1)).toEqual(['save', 7, '"v1"']);
    expect(drafts.read(7)).toBeNull();
  });

  it('drops the draft once the edits are undone or discarded', () => {
    const { session, drafts, timers } = open({ design: SAVED });
    session.editor.addScene('wave');
    timers.run();
    session.editor.undo();
    timers.run();
    expect(drafts.read(7)).toBeNull();
    session.editor.redo();
    timers.run();
    const again = open({ design: SAVED }, recordingApi(), drafts);
    again.session.discardDraft();
    expect(drafts.read(7)).toBeNull();
    expect(again.session.state.draft).toBeNull();
  });

  it('offers no draft that equals the stored show, and reads a broken one as none', () => {
    const drafts = memoryDrafts();
    drafts.map.set(7, '{not json');
    expect(open({ design: SAVED }, recordingApi(), drafts).session.state.draft).toBeNull();
    const first = open({ design: SAVED }, recordingApi(), drafts);
    drafts.write(7, { document: first.session.editor.document, etag: '"v1"', savedAt: 'x' });
    expect(open({ design: SAVED }, recordingApi(), drafts).session.state.draft).toBeNull();
    expect(drafts.read(7)).toBeNull();
  });

  it('says so when the browser refuses the draft, and keeps the edits', () => {
    const drafts = memoryDrafts();
    drafts.write = () => {
      throw new Error('QuotaExceededError');
    };
    const { session, timers } = open({}, recordingApi(), drafts);
    session.editor.addScene('solid');
    timers.run();
    expect(session.state.message).toEqual({
      kind: 'error',
      key: 'show_draft_failed',
      detail: 'QuotaExceededError',
    });
    expect(session.model.state.design.scenes).toHaveLength(1);
  });

  it.each([
    ['not json', /JSON/],
    ['{"design":{"version":9}}', /design\.version/],
    ['{"design":{"version":2,"cueMs":250,"cueCount":4,"scenes":[]},"placements":"x"}', /placements/],
  ])('refuses a broken show file %s with the reason', (text, why) => {
    const { session } = open({ design: SAVED });
    expect(session.importDocument(text)).toBe(false);
    expect(session.state.message?.key).toBe('show_import_failed');
    expect(session.state.message?.detail).toMatch(why);
    expect(session.model.state.design.scenes).toHaveLength(1);
  });

  it('opens a saved show file as one undoable step', () => {
    const { session } = open({ design: SAVED });
    const text = session.exportDocument();
    const other = open();
    expect(other.session.importDocument(text)).toBe(true);
    expect(other.session.model.state.design.scenes).toMatchObject(session.model.state.design.scenes);
    other.session.editor.undo();
    expect(other.session.model.state.design.scenes).toEqual([]);
  });

  it('places the sections by a template as one undo step and puts the stage where it stands', () => {
    const { session } = open({ design: SAVED });
    const before = session.model.state.placements;
    const stageBefore = session.state.stage;
    session.applyTemplate('arc');
    expect(session.state.stage).toEqual({ x: 0, y: 0 });
    expect(session.model.state.design.stage).toEqual({ x: 0, y: 0 });
    expect(session.model.state.placements).not.toEqual(before);
    session.editor.undo();
    expect(session.model.state.placements).toEqual(before);
    expect(session.model.state.design.stage).toBeUndefined();
    expect(session.state.stage).toEqual(stageBefore);
  });

  it('keeps the stage with the show: reopened where it was put, moved as an edit', () => {
    const { session } = open({ design: { ...SAVED, stage: { x: 5, y: -7 } } });
    expect(session.state.stage).toEqual({ x: 5, y: -7 });
    session.setStage({ x: 1, y: 2 });
    expect(session.editor.history.state.dirty).toBe(true);
    expect(session.model.state.design.stage).toEqual({ x: 1, y: 2 });
    session.setStage({ x: Number.NaN, y: 2 });
    expect(session.model.state.design.stage).toEqual({ x: 1, y: 2 });
    session.editor.undo();
    expect(session.state.stage).toEqual({ x: 5, y: -7 });
    // Typed digit by digit: one step.
    session.setStage({ x: 1, y: -7 }, 'field:stage-x');
    session.setStage({ x: 12, y: -7 }, 'field:stage-x');
    session.editor.undo();
    expect(session.state.stage).toEqual({ x: 5, y: -7 });
  });

  it('lights with the sound from the stage when asked, moving with it', () => {
    const { session } = open({ design: SAVED });
    session.setStage({ x: 3, y: -10 });
    expect(session.model.state.design.soundTravel).toBeUndefined();
    session.setSoundTravel(true);
    expect(session.model.state.design.soundTravel).toEqual({ stage: { x: 3, y: -10 }, metresPerUnit: 0.8 });
    session.setStage({ x: 4, y: -10 });
    session.setSoundTravel(true, 1.2);
    expect(session.model.state.design.soundTravel).toEqual({ stage: { x: 4, y: -10 }, metresPerUnit: 1.2 });
    session.setSoundTravel(false);
    expect(session.model.state.design.soundTravel).toBeNull();
  });

  it('compiles by itself a short while after an edit, so the preview is never left stale', async () => {
    const { session, compiler, timers } = open({ design: SAVED });
    await settled(session);
    expect(compiler.count).toBe(1);
    session.editor.updateScene('s1', { color: '#00ff00' }, 'field:color');
    session.editor.updateScene('s1', { color: '#0000ff' }, 'field:color');
    expect(session.model.state.compiled).toBeNull();
    timers.run();
    await settled(session);
    expect(compiler.count).toBe(2);
    expect(session.model.state.compiled).not.toBeNull();
    // A show the stick cannot hold is not compiled by itself, and says nothing until asked.
    session.editor.setTiming(250, 20_000);
    session.editor.updateScene(session.editor.addScene('wave', 0), { lengthMs: 5_000_000 });
    expect(session.model.state.problem).not.toBeNull();
    timers.run();
    expect(compiler.count).toBe(2);
    expect(session.state.message).toBeNull();
  });

  it('saves lassoed seats, a row or a section as zones that scenes target, and drops a zone from them', () => {
    const { session } = open({ design: SAVED });
    const { venue } = session.model.state;
    // The first row of section A, by its seats' places.
    const ys = [venue.y[0]!, venue.y[2]!];
    session.lassoRect(venue.x[0]! - 0.4, ys[0]! - 0.4, venue.x[2]! + 0.4, ys[1]! + 0.4);
    expect(session.state.lasso).toEqual([0, 1, 2]);
    session.saveZone('Front', 'lasso');
    session.findSeat('B-2-1');
    session.saveZone('Front', 'section');
    expect(session.model.state.design.zones).toEqual([
      { name: 'Front', parts: [{ section: 'A', row: '1' }] },
      { name: 'Front 2', parts: [{ section: 'B' }] },
    ]);
    session.editor.updateScene('s1', { zones: ['Front', 'Front 2'] });
    session.removeZone('Front');
    expect(session.model.state.design.scenes[0]!.zones).toEqual(['Front 2']);
    session.editor.undo();
    expect(session.model.state.design.zones).toHaveLength(2);
  });

  it('opens a show from another venue with this venue’s zones of the same names, and names the ones it lacks', () => {
    const here = open({ design: SAVED });
    here.session.findSeat('B-1-1');
    here.session.saveZone('Front', 'row');
    const other = {
      design: {
        ...SAVED,
        zones: [
          { name: 'Front', parts: [{ section: 'A' }] },
          { name: 'Pit', parts: [{ section: 'P' }] },
        ],
        scenes: [{ ...SAVED.scenes[0], zones: ['Front', 'Pit'] }],
      },
      placements: [],
    };
    expect(here.session.importDocument(JSON.stringify(other))).toBe(true);
    expect(here.session.model.state.design.zones).toEqual([
      { name: 'Front', parts: [{ section: 'B', row: '1' }] },
      { name: 'Pit', parts: [{ section: 'P' }] },
    ]);
    expect(here.session.state.message).toEqual({
      kind: 'error',
      key: 'show_import_zones',
      detail: 'Pit (P)',
    });
  });
});
