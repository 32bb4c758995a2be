/**
 * The checks a picked video passes before it is decoded: its kind (MP4 or WebM, by type or by name)
 * and its size. The file stays in the browser (only the sampled track is uploaded), so the bound is
 * what a tab reads comfortably, not an upload limit. Its length is checked once the container is read.
 */

export const VIDEO_TYPES = ['video/mp4', 'video/webm'] as const;
export const VIDEO_ACCEPT = 'video/mp4,video/webm,.mp4,.m4v,.webm';
/** 2 GiB: a 4-minute 4K concert video is well under it. */
export const VIDEO_FILE_LIMIT = 2 * 1024 * 1024 * 1024;

/** Why a video was refused, as a translation key and its values. */
export interface VideoRefusal {
  readonly key:
    | 'video_not_video'
    | 'video_too_large'
    | 'video_empty'
    | 'video_too_long'
    | 'video_no_track'
    | 'video_codec'
    | 'video_unreadable'
    | 'video_upload_failed';
  readonly vars?: Readonly<Record<string, string | number>>;
  /** The browser's or the server's own words, shown beside the text. */
  readonly detail?: string;
}

export function videoKindOf(file: { name: string; type: string }): 'mp4' | 'webm' | null {
  const type = file.type.toLowerCase();
  if (type === 'video/mp4') return 'mp4';
  if (type === 'video/webm') return 'webm';
  if (type !== '' && type !== 'application/octet-stream') return null;
  const name = file.name.toLowerCase();
  if (name.endsWith('.mp4') || name.endsWith('.m4v')) return 'mp4';
  if (name.endsWith('.webm')) return 'webm';
  return null;
}

/** The refusal of a picked file before it is read, or null when it may be decoded. */
export function checkVideoFile(file: { name: string; type: string; size: number }): VideoRefusal | null {
  if (!videoKindOf(file)) return { key: 'video_not_video', vars: { name: file.name } };
  if (file.size === 0) return { key: 'video_empty', vars: { name: file.name } };
  if (file.size > VIDEO_FILE_LIMIT) {
    return { key: 'video_too_large', vars: { name: file.name, limit: VIDEO_FILE_LIMIT / 1024 ** 3 } };
  }
  return null;
}

/** The server's reason for a save whose video scene's track no longer fits the show. */
export const VIDEO_TRACK_MISMATCH = 'video_track_mismatch';
