/**
 * The video tracks a design plays, read from the uploaded media: checked when the design is saved
 * (each must exist, be a whole track, step at the show's cue step and last as long as its scene) and
 * loaded once per design version for the compiler threads, in shared memory so no thread copies them.
 */
import type { ShowDesign, VideoScene } from '@neon-verse/core/show/design';
import { readVideoTrack, VIDEO_TRACK_TYPE, VideoTrackError } from '@neon-verse/core/show/videoTrack';
import type { MediaFile } from '../../db/store.ts';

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

/** What a save needs of a track found whole. */
export interface TrackTiming {
  readonly stepMs: number;
  readonly lengthMs: number;
}

/** Tracks found whole, by path, so a design saved again is not judged by reading them again. */
export class CheckedTracks {
  private readonly tracks = new Map<string, TrackTiming>();

  constructor(private readonly max = 1024) {}

  get(path: string): TrackTiming | undefined {
    return this.tracks.get(path);
  }

  set(path: string, timing: TrackTiming): void {
    if (this.tracks.size >= this.max) this.tracks.delete(this.tracks.keys().next().value!);
    this.tracks.set(path, timing);
  }
}

/** Why the design's video scenes cannot be played from the uploaded tracks, or undefined. */
export async function videoTrackProblem(
  design: ShowDesign,
  getMedia: GetMedia,
  checked: CheckedTracks = new CheckedTracks(),
): Promise<string | undefined> {
  const read = new Map<string, TrackTiming | string>();
  for (const { scene, index } of videoScenes(design)) {
    const at = `scenes[${index}].track`;
    let track = read.get(scene.track) ?? checked.get(scene.track);
    if (track === undefined) {
      const media = await getMedia(scene.track);
      if (!media) track = `no video track ${scene.track} was uploaded`;
      else if (media.contentType !== VIDEO_TRACK_TYPE) track = `${scene.track} is not a video track`;
      else {
        try {
          const whole = readVideoTrack(media.bytes);
          track = { stepMs: whole.stepMs, lengthMs: whole.lengthMs };
          checked.set(scene.track, track);
        } catch (e) {
          if (!(e instanceof VideoTrackError)) throw e;
          track = `${scene.track} is not a usable video track: ${e.message}`;
        }
      }
      read.set(scene.track, track);
    }
    if (typeof track === 'string') return `${at}: ${track}`;
    if (track.stepMs !== design.cueMs) {
      return (
        `${at}: the track steps every ${track.stepMs} ms, the show every ${design.cueMs} ms: ` +
        `sample the video again at ${design.cueMs} ms`
      );
    }
    if (track.lengthMs < scene.lengthMs) {
      return `${at}: the track lasts ${track.lengthMs} ms, shorter than its scene (${scene.lengthMs} ms)`;
    }
  }
  return undefined;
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
    const bytes = new SharedArrayBuffer(media.bytes.length);
    new Uint8Array(bytes).set(media.bytes);
    const track = { path, bytes };
    cache.set(track);
    out.push(track);
  }
  return out;
}
