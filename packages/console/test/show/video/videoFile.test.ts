import { describe, expect, it } from 'vitest';
import { checkVideoFile, VIDEO_FILE_LIMIT } from '../../../src/show/video/videoFile.ts';

describe('a picked video’s checks', () => {
  it.each([
    { name: 'show.mp4', type: 'video/mp4', size: 10, key: null },
    { name: 'show.webm', type: 'video/webm', size: 10, key: null },
    { name: 'SHOW.M4V', type: '', size: 10, key: null },
    { name: 'show.webm', type: 'application/octet-stream', size: 10, key: null },
    { name: 'show.mov', type: 'video/quicktime', size: 10, key: 'video_not_video' },
    { name: 'show.mp4', type: 'text/html', size: 10, key: 'video_not_video' },
    { name: 'notes.txt', type: '', size: 10, key: 'video_not_video' },
    { name: 'show.mp4', type: 'video/mp4', size: 0, key: 'video_empty' },
    { name: 'show.mp4', type: 'video/mp4', size: VIDEO_FILE_LIMIT + 1, key: 'video_too_large' },
  ])('$name ($type, $size bytes): $key', ({ key, ...file }) => {
    const refusal = checkVideoFile(file);
    expect(refusal?.key ?? null).toBe(key);
    if (refusal) expect(refusal.vars?.['name']).toBe(file.name);
  });
});
