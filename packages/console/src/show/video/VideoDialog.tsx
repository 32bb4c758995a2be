/**
 * The dialog that attaches a video: the file pick with its rules, the sampling's progress bar with a
 * Cancel that stops the worker, and a refusal in words (the design is left as it was).
 */
import { useId, useSyncExternalStore } from 'react';
import { Dialog } from '../../ui/Dialog.tsx';
import type { VideoModel } from '../model/VideoModel.ts';
import { formatShowTime } from '../seatNames.ts';
import { useVideoT, type VideoKey } from './messages.ts';
import css from './VideoDialog.module.css';
import { VIDEO_ACCEPT, VIDEO_FILE_LIMIT, type VideoRefusal } from './videoFile.ts';

/** Values in ms are shown as show times. */
function refusalText(t: ReturnType<typeof useVideoT>, r: VideoRefusal): string {
  const vars: Record<string, string | number> = { ...r.vars };
  if (r.key === 'video_too_long') {
    vars['video'] = formatShowTime(Number(vars['video']));
    vars['room'] = formatShowTime(Number(vars['room']));
  }
  const text = t(r.key as VideoKey, vars);
  return r.detail ? `${text}: ${r.detail}` : text;
}

export function VideoDialog({
  video,
  atMs,
  roomMs,
  onClose,
}: {
  video: VideoModel;
  /** Where the video would start (the playhead, on a cue). */
  atMs: number;
  roomMs: number;
  onClose: () => void;
}) {
  const t = useVideoT();
  const id = useId();
  const state = useSyncExternalStore(video.subscribe, video.getSnapshot);
  const working = state.phase === 'sampling' || state.phase === 'uploading';
  const close = () => {
    video.reset();
    onClose();
  };
  const name = state.fileName ?? '';
  return (
    <Dialog
      title={t('video_title')}
      testId="video-dialog"
      onCancel={() => (working ? video.cancel() : close())}
      actions={
        working ? (
          <button type="button" data-testid="video-cancel" onClick={() => video.cancel()}>
            {t('video_cancel')}
          </button>
        ) : (
          <button type="button" data-testid="video-close" onClick={close}>
            {t('video_close')}
          </button>
        )
      }
    >
      <div className={css.file}>
        <label htmlFor={id}>{t('video_file')}</label>
        <input
          id={id}
          type="file"
          accept={VIDEO_ACCEPT}
          data-testid="video-file"
          disabled={working}
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) {
              void video.attach(file, atMs).then((added) => {
                if (added) onClose();
              });
            }
          }}
        />
        <small className={css.rules}>
          {t('video_rules', {
            at: formatShowTime(atMs),
            room: formatShowTime(roomMs),
            limit: VIDEO_FILE_LIMIT / 1024 ** 3,
          })}
        </small>
      </div>
      {working && (
        <>
          <p role="status" data-testid="video-status">
            {state.phase === 'uploading'
              ? t('video_uploading', { name })
              : state.total === 0
                ? t('video_reading', { name })
                : t('video_sampling', { name, done: state.done, total: state.total })}
          </p>
          <progress
            className={css.progress}
            aria-label={t('video_progress')}
            data-testid="video-progress"
            max={state.total || 1}
            value={state.phase === 'uploading' ? state.total || 1 : state.done}
          />
        </>
      )}
      {state.phase === 'cancelled' && (
        <p role="status" data-testid="video-status">
          {t('video_cancelled')}
        </p>
      )}
      {state.phase === 'failed' && state.refusal && (
        <p role="alert" className={css.error} data-testid="video-error">
          {refusalText(t, state.refusal)}. {t('video_unchanged')}
        </p>
      )}
    </Dialog>
  );
}
