import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { emptyDesign, type VideoScene } from '@neon-verse/core/show/design';
import { videoTrackBound } from '@neon-verse/core/show/videoBound';
import { readVideoTrack } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { describe, expect, it } from 'vitest';
import { showCompiler } from '../../../src/show/showCompiler.ts';
import { VideoTrackCache } from '../../../src/show/video/videoTracks.ts';
import { PLAN } from '../fixtures.ts';

/** A 2 x 1 track of 250 ms steps: red | blue for two frames, then green | yellow for two. */
function track(): Uint8Array {
  const b = new VideoTrackBuilder({ width: 2, height: 1, stepMs: 250, maxError: 0 });
  const frame = (l: number[], r: number[]) => new Uint8Array([...l, 255, ...r, 255]);
  for (let i = 0; i < 2; i++) b.push(frame([255, 0, 0], [0, 0, 255]));
  for (let i = 0; i < 2; i++) b.push(frame([0, 255, 0], [255, 255, 0]));
  return b.finish();
}

const scene = (path: string): VideoScene => ({
  id: 's1',
  kind: 'video',
  startMs: 0,
  lengthMs: 1000,
  mode: 'steady',
  sections: [],
  track: path,
  fit: 'fill',
});

describe('the video tracks a preview compile plays', () => {
  it('paints each seat from the cell under it, at each cue', async () => {
    const fetched: string[] = [];
    const compiler = showCompiler(PLAN, async (path) => {
      fetched.push(path);
      return track();
    });
    const design = { ...emptyDesign(250, 8), scenes: [scene('media/uploads/video/a.nvvt')] };
    const show = await compiler.compile(design, []);
    const colours = (cue: number) => {
      const seen = new Set<string>();
      for (let s = 0; s < show.seatCount; s++) {
        const at = (s * show.cueCount + cue) * CUE_BYTES;
        seen.add([...show.cues.subarray(at + 1, at + 4)].join(','));
      }
      return [...seen].sort();
    };
    expect(colours(0)).toEqual(['0,0,255', '255,0,0']);
    expect(colours(3)).toEqual(['0,255,0', '255,255,0']);
    // Past the video, the scenes below (none): dark.
    expect(colours(5)).toEqual(['0,0,0']);
    await compiler.compile({ ...design, scenes: [{ ...scene('media/uploads/video/a.nvvt'), x: 0.1 }] }, []);
    expect(fetched).toEqual(['media/uploads/video/a.nvvt']);
    compiler.close();
  });

  it('fetches a track once, lets go of unused ones, and tries a failed one again', async () => {
    let fail = true;
    const fetched: string[] = [];
    const cache = new VideoTrackCache(async (path) => {
      fetched.push(path);
      if (fail) throw new Error(`The video track ${path} answered HTTP 503`);
      return track();
    });
    const design = (paths: string[]) => ({ ...emptyDesign(250, 8), scenes: paths.map((p) => scene(p)) });
    await expect(cache.tracksFor(design(['a']))).rejects.toThrow('answered HTTP 503');
    fail = false;
    expect([...(await cache.tracksFor(design(['a', 'a']))).keys()]).toEqual(['a']);
    await cache.tracksFor(design(['a']));
    await cache.tracksFor(design([]));
    await cache.tracksFor(design(['a']));
    expect(fetched).toEqual(['a', 'a', 'a']);
  });

  it('works out the block costs of the tracks for the design’s colour error, once each', async () => {
    let fetches = 0;
    const compiler = showCompiler(PLAN, async () => {
      fetches++;
      return track();
    });
    const design = { ...emptyDesign(250, 8), scenes: [scene('a')] };
    const bounds = await compiler.videoBounds!(design);
    expect([...bounds.keys()]).toEqual(['a']);
    expect(bounds.get('a')).toEqual(videoTrackBound(readVideoTrack(track()), 3));
    expect((await compiler.videoBounds!(design)).get('a')).toBe(bounds.get('a'));
    expect((await compiler.videoBounds!({ ...design, maxColorError: 0 })).get('a')?.maxError).toBe(0);
    expect(fetches).toBe(1);
    compiler.close();
  });

  it('refuses a file that is not a track, with the reader’s words', async () => {
    const cache = new VideoTrackCache(async () => new Uint8Array([60, 104, 116, 109, 108, 62]));
    const d = { ...emptyDesign(250, 8), scenes: [scene('b')] };
    await expect(cache.tracksFor(d)).rejects.toThrow(/video track/i);
  });
});
