import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/index';
import { Store } from '@neon-verse/core/store';

export const THUMB_PICTURE = 'assets/images/html_images/play_progress_icon.png';

/** Loads the slider's thumb picture once for the whole app; a failed load is tried again next time. */
export class SliderImageLoader {
  private static _instance: SliderImageLoader | undefined;
  private readonly store = new Store<HTMLImageElement | undefined>(undefined);
  private loading = false;

  private constructor(private readonly log: Log) {}

  static instance(log: Log): SliderImageLoader {
    SliderImageLoader._instance ??= new SliderImageLoader(log);
    return SliderImageLoader._instance;
  }

  /** The decoded picture, once it has loaded. */
  get image(): HTMLImageElement | undefined {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  preload(): void {
    if (this.image || this.loading) return;
    this.loading = true;
    this.log.debug(`开始预加载滑块图像: ${THUMB_PICTURE}`);
    const img = new Image();
    img.src = `/${THUMB_PICTURE}`;
    const decoded =
      typeof img.decode === 'function'
        ? img.decode()
        : new Promise<void>((resolve, reject) => {
            img.onload = () => resolve();
            img.onerror = () => reject(new Error(`cannot load ${THUMB_PICTURE}`));
          });
    decoded.then(
      () => {
        this.loading = false;
        this.log.debug(`滑块图像加载完成: ${img.naturalWidth}x${img.naturalHeight}`);
        this.store.set(img);
      },
      (e: unknown) => {
        this.loading = false;
        this.log.debug(`滑块图像加载失败: ${errorText(e)}`);
      },
    );
  }
}
