/**
 * The video ports in a browser: a worker of the console's origin per job (terminated on cancel, which
 * stops its decoder at once), and the track's upload through the console's media checks (aborted on
 * cancel too).
 */
import { VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import type { ConsoleApi } from '../../api.ts';
import { uploadFile } from '../../ui.tsx';
import { type VideoPorts, VideoRefusedError } from '../model/VideoModel.ts';
import type { SampledVideo, SampleEvent } from './videoProtocol.ts';

export function browserVideo(api: ConsoleApi): VideoPorts {
  return {
    sample(file, request, progress, signal) {
      return new Promise<SampledVideo>((resolve, reject) => {
        if (typeof Worker === 'undefined' || typeof VideoDecoder === 'undefined') {
          reject(new VideoRefusedError({ key: 'video_codec', vars: { codec: 'WebCodecs' } }));
          return;
        }
        const worker = new Worker(new URL('./videoWorker.ts', import.meta.url), { type: 'module' });
        const end = () => {
          worker.terminate();
          signal.removeEventListener('abort', abort);
        };
        const abort = () => {
          end();
          reject(new DOMException('The video was cancelled', 'AbortError'));
        };
        if (signal.aborted) {
          abort();
          return;
        }
        signal.addEventListener('abort', abort);
        worker.onmessage = (e: MessageEvent<SampleEvent>) => {
          const m = e.data;
          if (m.type === 'progress') progress(m.done, m.total);
          else if (m.type === 'done') {
            end();
            resolve(m.video);
          } else {
            end();
            reject(new VideoRefusedError(m.refusal));
          }
        };
        worker.onerror = (e) => {
          end();
          reject(new VideoRefusedError({ key: 'video_unreadable', detail: e.message || 'worker failed' }));
        };
        worker.postMessage({ ...request, file });
      });
    },
    async upload(track, name, signal) {
      const base = name.replace(/\.[^.]*$/, '').slice(0, 80) || 'video';
      const file = new File([track as Uint8Array<ArrayBuffer>], `${base}.nvvt`, { type: VIDEO_TRACK_TYPE });
      return (await uploadFile(api, 'video', file, signal)).path;
    },
  };
}
