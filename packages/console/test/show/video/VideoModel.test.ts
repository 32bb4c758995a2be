import { emptyDesign } from '@neon-verse/core/show/design';
import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { describe, expect, it } from 'vitest';
import { DesignEditor } from '../../../src/show/model/DesignEditor.ts';
import { VideoModel, type VideoPorts, VideoRefusedError } from '../../../src/show/model/VideoModel.ts';
import type { SampledVideo } from '../../../src/show/video/videoProtocol.ts';
import { PLAN } from '../fixtures.ts';

const SAMPLED: SampledVideo = {
  track: new Uint8Array([1, 2, 3]),
  durationMs: 2000,
  width: 64,
  height: 32,
  gridWidth: 64,
  gridHeight: 32,
  cues: 8,
};

/** Ports whose sampling waits until the test lets it go, recording what they were asked. */
function ports(over: Partial<VideoPorts> = {}) {
  const asked: Parameters<VideoPorts['sample']>[1][] = [];
  const uploads: string[] = [];
  let finish: (v: SampledVideo) => void = () => {};
  let progress: (done: number, total: number) => void = () => {};
  let signal: AbortSignal | null = null;
  const p: VideoPorts = {
    sample: (_file, request, onProgress, s) => {
      asked.push(request);
      progress = onProgress;
      signal = s;
      return new Promise((resolve, reject) => {
        finish = resolve;
        s.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
      });
    },
    upload: async (_track, name) => {
      uploads.push(name);
      return `media/uploads/video/${name}.nvvt`;
    },
    ...over,
  };
  return {
    p,
    asked,
    uploads,
    finish: (v: SampledVideo = SAMPLED) => finish(v),
    progress: (d: number, t: number) => progress(d, t),
    signal: () => signal,
  };
}

function setup(over: Partial<VideoPorts> = {}) {
  const editor = new DesignEditor(new ShowDesignerModel(PLAN, emptyDesign(250, 40)));
  const port = ports(over);
  return { editor, port, model: new VideoModel(editor, port.p) };
}

const mp4 = new File([new Uint8Array(16)], 'clip.mp4', { type: 'video/mp4' });

describe('attaching a video', () => {
  it('samples from the playhead’s cue, shows progress, uploads and adds the scene as one undo step', async () => {
    const { editor, port, model } = setup();
    const added = model.attach(mp4, 1100);
    expect(model.state).toMatchObject({ phase: 'sampling', fileName: 'clip.mp4', done: 0, total: 0 });
    // 40 cues of 250 ms: from the cue at 1 s, 9 s are left.
    expect(port.asked).toEqual([{ stepMs: 250, maxError: 3, roomMs: 9000 }]);
    port.progress(3, 8);
    expect(model.state).toMatchObject({ done: 3, total: 8 });
    port.finish();
    const id = await added;
    expect(port.uploads).toEqual(['clip.mp4']);
    const scene = editor.model.state.design.scenes.find((s) => s.id === id);
    expect(scene).toMatchObject({
      kind: 'video',
      startMs: 1000,
      lengthMs: 2000,
      track: 'media/uploads/video/clip.mp4.nvvt',
      fit: 'fit',
    });
    expect(editor.model.state.selected).toBe(id);
    expect(model.state.phase).toBe('idle');
    expect(editor.history.getSnapshot().undoLabel).toBe('show_edit_add_video');
    editor.undo();
    expect(editor.model.state.design.scenes).toEqual([]);
  });

  it.each([
    { file: new File(['<html>'], 'page.html', { type: 'text/html' }), key: 'video_not_video' },
    { file: new File([], 'empty.webm', { type: 'video/webm' }), key: 'video_empty' },
  ])('refuses $file.name before reading it ($key)', async ({ file, key }) => {
    const { editor, port, model } = setup();
    const before = editor.model.state.design;
    expect(await model.attach(file, 0)).toBeNull();
    expect(model.state).toMatchObject({ phase: 'failed', refusal: { key } });
    expect(port.asked).toEqual([]);
    expect(editor.model.state.design).toBe(before);
  });

  it('keeps the worker’s refusal and leaves the design as it was', async () => {
    const refusal = { key: 'video_too_long', vars: { video: 12_000, room: 10_000 } } as const;
    const { editor, model } = setup({ sample: () => Promise.reject(new VideoRefusedError(refusal)) });
    const before = editor.model.state.design;
    expect(await model.attach(mp4, 0)).toBeNull();
    expect(model.state).toMatchObject({ phase: 'failed', refusal });
    expect(editor.model.state.design).toBe(before);
    expect(editor.history.getSnapshot().canUndo).toBe(false);
  });

  it('says when the upload was refused, with the server’s words', async () => {
    const { editor, port, model } = setup({
      upload: () => Promise.reject(new Error('A video file may be at most 33554432 bytes')),
    });
    const added = model.attach(mp4, 0);
    port.finish();
    expect(await added).toBeNull();
    expect(model.state.refusal).toEqual({
      key: 'video_upload_failed',
      detail: 'A video file may be at most 33554432 bytes',
    });
    expect(editor.model.state.design.scenes).toEqual([]);
  });

  it('cancel aborts the sampling; a result that comes late adds nothing', async () => {
    const { editor, port, model } = setup();
    const added = model.attach(mp4, 0);
    model.cancel();
    expect(port.signal()?.aborted).toBe(true);
    expect(model.state.phase).toBe('cancelled');
    expect(await added).toBeNull();
    port.finish();
    expect(model.state.phase).toBe('cancelled');
    expect(port.uploads).toEqual([]);
    expect(editor.model.state.design.scenes).toEqual([]);
    model.reset();
    expect(model.state).toMatchObject({ phase: 'idle', fileName: null });
  });

  it('cancel while uploading aborts the upload', async () => {
    let uploadSignal: AbortSignal | null = null;
    const { editor, port, model } = setup({
      upload: (_track, _name, signal) => {
        uploadSignal = signal;
        return new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new Error('The upload was aborted'))),
        );
      },
    });
    const added = model.attach(mp4, 0);
    port.finish();
    await expect.poll(() => model.state.phase).toBe('uploading');
    model.cancel();
    expect((uploadSignal as AbortSignal | null)?.aborted).toBe(true);
    expect(await added).toBeNull();
    expect(model.state.phase).toBe('cancelled');
    expect(editor.model.state.design.scenes).toEqual([]);
  });

  it('a second file replaces the job of the first', async () => {
    const { editor, port, model } = setup();
    const first = model.attach(mp4, 0);
    const firstSignal = port.signal();
    const second = model.attach(new File([new Uint8Array(4)], 'b.webm', { type: 'video/webm' }), 0);
    expect(firstSignal?.aborted).toBe(true);
    expect(await first).toBeNull();
    port.finish();
    expect(await second).not.toBeNull();
    expect(port.uploads).toEqual(['b.webm']);
    expect(editor.model.state.design.scenes).toHaveLength(1);
  });
});
