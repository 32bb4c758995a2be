/**
 * The video tracks a design plays, read from the uploaded media: checked when the design is saved
 * (each must exist, be a whole track, step at the show's cue step and last as long as its scene; read
 * in a compiler thread, which also works out the block costs the stick limit is judged by) and
 * loaded once per design version for the compiler threads, in shared memory so no thread copies them.
 */
import { DEFAULT_MAX_COLOR_ERROR, type ShowDesign, type VideoScene } from '@neon-verse/core/show/design';
import type { VideoTrackBound } from '@neon-verse/core/show/videoBound';
import { VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import type { MediaFile } from '../../db/store.ts';
import { BadTrack } from './SeatCompilerPool.ts';
import type { TrackCheck } from './seatCompilerMessages.ts';

/** The reason code of a save refused for its video tracks. */
export const VIDEO_TRACK_MISMATCH = 'video_track_mismatch';

/** A track's bytes as the compiler threads get them. */
export interface SharedTrack {
  readonly path: string;
  readonly bytes: SharedArrayBuffer;
}

type GetMedia = (path: string) => Promise<MediaFile | undefined>;

function videoScenes(design: ShowDesign): { scene: VideoScene; index: number }[] {
  const out: { scene: VideoScene; index: number }[] = [];
  design.scenes.forEach((scene, index) => {
    if (scene.kind === 'video') out.push({ scene, index });
  });
  return out;
}

/** The media paths of the design's tracks, each once. */
export function trackPaths(design: ShowDesign): string[] {
  return [...new Set(videoScenes(design).map((v) => v.scene.track))];
}

/** Reads a track whole off the event loop (SeatCompilerPool.checkTrack); rejects with BadTrack. */
export type CheckTrack = (bytes: SharedArrayBuffer, maxError?: number) => Promise<TrackCheck>;

/**
 * Tracks found whole, by path, with their block costs for one error, so a design saved again is not
 * judged by reading them again; bounded in entries and in the costs' bytes.
 */
export class CheckedTracks {
  private readonly tracks = new Map<string, TrackCheck>();
  private bytes = 0;

  constructor(
    private readonly max = 1024,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(path: string): TrackCheck | undefined {
    return this.tracks.get(path);
  }

  set(path: string, check: TrackCheck): void {
    this.drop(path);
    this.tracks.set(path, check);
    this.bytes += sizeOf(check);
    for (const old of this.tracks.keys()) {
      if (this.tracks.size <= this.max && this.bytes <= this.maxBytes) break;
      this.drop(old);
    }
  }

  private drop(path: string): void {
    const old = this.tracks.get(path);
    if (!old) return;
    this.tracks.delete(path);
    this.bytes -= sizeOf(old);
  }
}

const sizeOf = (c: TrackCheck) => (c.bound ? c.bound.sums.byteLength + c.bound.carry.byteLength : 0);

/** What the save check found: why the design's video scenes cannot play, or their tracks' block costs. */
export interface VideoTrackVerdict {
  readonly problem?: string;
  readonly bounds: Map<string, VideoTrackBound>;
}

/**
 * Why the design's video scenes cannot be played from the uploaded tracks (undefined when they
 * can), with each track's block costs for the design's error. A track is read in a thread (`check`)
 * unless `checked` holds it for that error; what is read goes into `cache` for the compiler threads.
 */
export async function videoTrackVerdict(
  design: ShowDesign,
  getMedia: GetMedia,
  check: CheckTrack,
  checked: CheckedTracks = new CheckedTracks(),
  cache?: TrackCache,
): Promise<VideoTrackVerdict> {
  const error = design.maxColorError ?? DEFAULT_MAX_COLOR_ERROR;
  const read = new Map<string, TrackCheck | string>();
  const bounds = new Map<string, VideoTrackBound>();
  for (const { scene, index } of videoScenes(design)) {
    const at = `scenes[${index}].track`;
    let track = read.get(scene.track);
    const known = checked.get(scene.track);
    if (track === undefined && known?.bound?.maxError === error) track = known;
    if (track === undefined) {
      // A track in the cache was stored as a video track: it is checked again without reading the store.
      const hit = cache?.get(scene.track);
      const media = hit ? undefined : await getMedia(scene.track);
      if (!hit && !media) track = `no video track ${scene.track} was uploaded`;
      else if (media && media.contentType !== VIDEO_TRACK_TYPE) track = `${scene.track} is not a video track`;
      else {
        const shared = hit ?? sharedTrack(scene.track, media!.bytes);
        try {
          track = await check(shared.bytes, error);
          checked.set(scene.track, track);
          cache?.set(shared);
        } catch (e) {
          if (!(e instanceof BadTrack)) throw e;
          track = `${scene.track} is not a usable video track: ${e.reason}`;
        }
      }
      read.set(scene.track, track);
    }
    if (typeof track === 'string') return { problem: `${at}: ${track}`, bounds };
    if (track.stepMs !== design.cueMs) {
      const problem =
        `${at}: the track steps every ${track.stepMs} ms, the show every ${design.cueMs} ms: ` +
        `sample the video again at ${design.cueMs} ms`;
      return { problem, bounds };
    }
    if (track.lengthMs < scene.lengthMs) {
      const problem = `${at}: the track lasts ${track.lengthMs} ms, shorter than its scene (${scene.lengthMs} ms)`;
      return { problem, bounds };
    }
    if (track.bound) bounds.set(scene.track, track.bound);
  }
  return { bounds };
}

/** A track's bytes copied once into shared memory. */
export function sharedTrack(path: string, bytes: Uint8Array): SharedTrack {
  const shared = new SharedArrayBuffer(bytes.length);
  new Uint8Array(shared).set(bytes);
  return { path, bytes: shared };
}

/**
 * Tracks read lately, by media path, bounded in bytes: a show is prepared again after every change
 * (and each node hears of its own), and an upload's path never names other bytes.
 */
export class TrackCache {
  private readonly tracks = new Map<string, SharedTrack>();
  private bytes = 0;

  constructor(private readonly maxBytes = 96 * 1024 * 1024) {}

  get(path: string): SharedTrack | undefined {
    const hit = this.tracks.get(path);
    if (hit) {
      this.tracks.delete(path);
      this.tracks.set(path, hit);
    }
    return hit;
  }

  set(track: SharedTrack): void {
    if (this.tracks.has(track.path) || track.bytes.byteLength > this.maxBytes) return;
    this.tracks.set(track.path, track);
    this.bytes += track.bytes.byteLength;
    for (const [path, old] of this.tracks) {
      if (this.bytes <= this.maxBytes) break;
      this.tracks.delete(path);
      this.bytes -= old.bytes.byteLength;
    }
  }
}

/** The design's tracks, each copied once into shared memory; throws when one is gone. */
export async function loadTracks(
  design: ShowDesign,
  getMedia: GetMedia,
  cache: TrackCache,
): Promise<SharedTrack[]> {
  const out: SharedTrack[] = [];
  for (const path of trackPaths(design)) {
    const hit = cache.get(path);
    if (hit) {
      out.push(hit);
      continue;
    }
    const media = await getMedia(path);
    if (!media || media.contentType !== VIDEO_TRACK_TYPE) {
      throw new Error(`The show's video track ${path} is missing: upload it again and save the show`);
    }
    const track = sharedTrack(path, media.bytes);
    cache.set(track);
    out.push(track);
  }
  return out;
}
