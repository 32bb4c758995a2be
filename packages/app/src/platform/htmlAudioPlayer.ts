import { type AudioPlayer, type AudioState, StreamController } from '@neon-verse/core/platform/index';

/**
 * The audio port on an HTML audio element: it streams while it loads. play() resolves once playback
 * has begun and rejects when the source cannot be loaded or decoded (so a caller can fall back to
 * another address). Times are whole milliseconds.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly duration = new StreamController<number>();
  readonly position = new StreamController<number>();
  readonly state = new StreamController<AudioState>();
  readonly completed = new StreamController<void>();
  private made: HTMLAudioElement | undefined;
  private stopped = true;
  private readonly off: (() => void)[] = [];

  /** Without an element, one is made when first needed: not while a screen draws its first frame. */
  constructor(element?: HTMLAudioElement) {
    if (element) this.made = this.wire(element);
  }

  private get el(): HTMLAudioElement {
    this.made ??= this.wire(new Audio());
    return this.made;
  }

  private wire(el: HTMLAudioElement): HTMLAudioElement {
    el.preload = 'auto';
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      this.off.push(() => el.removeEventListener(type, fn));
    };
    on('playing', () => this.state.add('playing'));
    on('pause', () => {
      if (!this.stopped && !el.ended) this.state.add('paused');
    });
    on('ended', () => {
      this.stopped = true;
      this.state.add('completed');
      this.completed.add();
    });
    on('durationchange', () => {
      const d = el.duration;
      if (Number.isFinite(d) && d > 0) this.duration.add(Math.round(d * 1000));
    });
    on('timeupdate', () => this.position.add(Math.round(el.currentTime * 1000)));
    return el;
  }

  /** The element, for tests and for screens that want to show it. */
  get element(): HTMLAudioElement {
    return this.el;
  }

  async play(url: string): Promise<void> {
    this.stopped = false;
    this.el.src = url;
    try {
      await this.el.play();
    } catch (e) {
      this.stopped = true;
      const media = this.el.error;
      throw media ? new Error(media.message || `Media error ${media.code}`, { cause: e }) : e;
    }
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    this.stopped = false;
    await this.el.play();
  }

  async stop(): Promise<void> {
    const wasStopped = this.stopped;
    this.stopped = true;
    const el = this.made;
    if (el) {
      el.pause();
      if (el.getAttribute('src')) {
        el.removeAttribute('src');
        el.load();
      }
    }
    if (!wasStopped) this.state.add('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.el.currentTime = positionMs / 1000;
  }

  dispose(): void {
    void this.stop();
    for (const f of this.off.splice(0)) f();
    this.duration.close();
    this.position.close();
    this.state.close();
    this.completed.close();
  }
}
