import { describe, expect, it } from 'vitest';
import { DesignerSession } from '../../src/show/model/DesignerSession.ts';
import type { FrameScheduler } from '../../src/show/model/Playback.ts';
import { ShowConflictError } from '../../src/show/showApi.ts';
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

function open(over: Parameters<typeof loaded>[0] = {}, api = recordingApi()) {
  const frames = manualFrames();
  const compiler = localCompiler();
  const session = new DesignerSession(loaded(over), { concertId: 7, api, compiler, frames });
  return { session, frames, compiler, api };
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

  it('opens the conflict when the stored show is newer, keeping the edits', async () => {
    const api = recordingApi({
      save: async () => {
        throw new ShowConflictError('organiser', '2026-12-31T12:00:00Z');
      },
    });
    const { session } = open({ design: SAVED }, api);
    session.editor.addScene('wave');
    expect(await session.save()).toBe(false);
    expect(session.state.conflict).toEqual({ updatedBy: 'organiser', updatedAt: '2026-12-31T12:00:00Z' });
    expect(session.editor.history.state.dirty).toBe(true);
    expect(session.model.state.design.scenes).toHaveLength(2);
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
});
