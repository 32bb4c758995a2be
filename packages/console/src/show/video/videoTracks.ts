/**
 * The video tracks a design's scenes play, fetched once by media path and read (checked whole) with
 * core's reader, and their block costs the stick limit judges video scenes by; tracks no scene names
 * any more are let go. A path names one upload for good, so a
 * kept track never goes stale.
 */
import { DEFAULT_MAX_COLOR_ERROR, type ShowDesign } from '@neon-verse/core/show/design';
import { type VideoTrackBound, videoTrackBound } from '@neon-verse/core/show/videoBound';
import { readVideoTrack, type VideoTrack } from '@neon-verse/core/show/videoTrack';

export type FetchBytes = (path: string) => Promise<Uint8Array>;

export const fetchMedia: FetchBytes = async (path) => {
  const res = await fetch(`/${path}`, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`The video track ${path} answered HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

export class VideoTrackCache {
  private readonly tracks = new Map<string, Promise<VideoTrack>>();
  private readonly bounds = new WeakMap<VideoTrack, VideoTrackBound>();

  constructor(private readonly fetchBytes: FetchBytes = fetchMedia) {}

  /** Every track the design's video scenes name; rejects with the first one that cannot be had. */
  async tracksFor(design: ShowDesign): Promise<ReadonlyMap<string, VideoTrack>> {
    const paths = new Set<string>();
    for (const s of design.scenes) if (s.kind === 'video' && s.track) paths.add(s.track);
    for (const p of [...this.tracks.keys()]) if (!paths.has(p)) this.tracks.delete(p);
    const out = new Map<string, VideoTrack>();
    for (const path of paths) {
      let track = this.tracks.get(path);
      if (!track) {
        track = this.fetchBytes(path).then(readVideoTrack);
        this.tracks.set(path, track);
        // A failure is not kept: the next compile tries again.
        track.catch(() => this.tracks.delete(path));
      }
      out.set(path, await track);
    }
    return out;
  }

  /** The block costs of every track the design's video scenes name, for the design's colour error. */
  async boundsFor(design: ShowDesign): Promise<Map<string, VideoTrackBound>> {
    const error = design.maxColorError ?? DEFAULT_MAX_COLOR_ERROR;
    const out = new Map<string, VideoTrackBound>();
    for (const [path, track] of await this.tracksFor(design)) {
      let bound = this.bounds.get(track);
      if (bound?.maxError !== error) {
        bound = videoTrackBound(track, error);
        this.bounds.set(track, bound);
      }
      out.set(path, bound);
    }
    return out;
  }
}
