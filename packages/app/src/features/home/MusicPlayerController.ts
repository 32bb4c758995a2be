import { bodyText } from '@neon-verse/core/api/bodyText';
import { parseJson } from '@neon-verse/core/api/json';
import type { Network } from '@neon-verse/core/api/Network';
import { AppException, errorText } from '@neon-verse/core/errors';
import type { AudioPlayer, AudioState, Log, Subscription } from '@neon-verse/core/platform/index';
import { readMusicListResponse } from '@neon-verse/core/services/MusicListResponse';
import { Store } from '@neon-verse/core/store';

/** A track as the player holds it: the server's track map, or an object of the built-in list. */
export type Track = Readonly<Record<string, unknown>>;

export interface MusicPlayerSnapshot {
  readonly tracks: readonly Track[];
  readonly currentIndex: number;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly progress: number;
}

export interface MusicPlayerOptions {
  readonly player: AudioPlayer;
  readonly network: Pick<Network, 'fetchMusicList'>;
  readonly mediaBaseUrl: () => string;
  /** Reads an app asset as text ("assets/music.json"). */
  readonly readAsset: (path: string) => Promise<string>;
  readonly log: Log;
  /** A short notice at the bottom of the screen. */
  readonly notice: (text: string) => void;
  /** The fan's language for the notice's fixed texts (their keys are the zh-CN texts); as they stand when absent. */
  readonly t?: (key: string) => string;
}

export const BUILT_IN_LIST = 'assets/music.json';

/**
 * The home screen's music player: playlist from the server, else the built-in list; play, pause,
 * next, previous, seek and progress. A plain class so that the component stays thin; it lives as long
 * as the player is shown and is disposed with it.
 */
export class MusicPlayerController {
  private readonly store = new Store<MusicPlayerSnapshot>({
    tracks: [],
    currentIndex: 0,
    isPlaying: false,
    isLoading: false,
    progress: 0,
  });
  private readonly subs: Subscription[] = [];
  private playerState: AudioState = 'stopped';
  private durationMs: number | undefined;
  private disposed = false;
  // Each start supersedes the one before ("the last play request wins"); only the newest may report.
  private generation = 0;

  constructor(private readonly o: MusicPlayerOptions) {}

  get snapshot(): MusicPlayerSnapshot {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  private get state(): MusicPlayerSnapshot {
    return this.store.get();
  }

  /** Creation: load the list, then follow the audio player. */
  start(): void {
    void this.loadMusicData();
    this.setupAudioPlayer();
  }

  async loadMusicData(): Promise<void> {
    const { log } = this.o;
    try {
      const res = await this.o.network.fetchMusicList();
      if (res.status === 200) {
        const answer = readMusicListResponse(bodyText(res));
        if (answer.ok) {
          const tracks = answer.data.list.map((t) => t.toLegacyFormat() as unknown as Track);
          this.set({ tracks });
          log.debug(`从API加载了 ${tracks.length} 首歌曲`);
          return;
        }
        log.debug(`API返回错误: ${answer.msg}`);
      } else {
        log.debug(`API请求失败: ${res.status}`);
      }
    } catch (e) {
      log.debug(`API加载音乐失败: ${errorText(e)}`);
    }
    try {
      const json = parseJson(await this.o.readAsset(BUILT_IN_LIST));
      const list =
        typeof json === 'object' && json !== null && !Array.isArray(json) ? json['tracks'] : undefined;
      if (!Array.isArray(list)) throw new AppException('music.json "tracks" must be an array');
      if (!list.every((t) => typeof t === 'object' && t !== null && !Array.isArray(t))) {
        throw new AppException('music.json "tracks" must hold objects');
      }
      this.set({ tracks: list as Track[] });
      log.debug(`从本地文件加载了 ${list.length} 首歌曲`);
    } catch (e) {
      log.debug(`加载本地音乐数据也出错: ${errorText(e)}`);
      this.set({ tracks: [] });
    }
  }

  private setupAudioPlayer(): void {
    const p = this.o.player;
    this.subs.push(
      p.state.listen((s) => {
        this.playerState = s;
        this.set(s === 'playing' ? { isPlaying: true, isLoading: false } : { isPlaying: false });
      }),
      p.duration.listen((d) => {
        this.durationMs = d;
      }),
      p.position.listen((pos) => this.updateProgress(pos)),
      p.completed.listen(() => void this.playNextTrack()),
    );
  }

  async togglePlayPause(): Promise<void> {
    if (this.state.tracks.length === 0) return;
    if (this.state.isPlaying) await this.o.player.pause();
    else if (this.playerState === 'stopped' || this.playerState === 'completed')
      await this.playCurrentTrack();
    else await this.o.player.resume();
  }

  async playNextTrack(): Promise<void> {
    const n = this.state.tracks.length;
    if (n === 0) return;
    this.set({ currentIndex: (this.state.currentIndex + 1) % n });
    await this.playCurrentTrack();
  }

  async playPreviousTrack(): Promise<void> {
    const n = this.state.tracks.length;
    if (n === 0) return;
    this.set({ currentIndex: (this.state.currentIndex - 1 + n) % n });
    await this.playCurrentTrack();
  }

  async playCurrentTrack(): Promise<void> {
    const track = this.state.tracks[this.state.currentIndex];
    if (!track) return;
    const { log, player } = this.o;
    const gen = ++this.generation;
    this.set({ isLoading: true });
    try {
      const url = track['url'];
      if (typeof url !== 'string') throw new AppException('track "url" must be a text');
      const address = this.o.mediaBaseUrl() + url;
      log.debug(`正在播放: ${address}`);
      await player.stop();
      this.durationMs = undefined;
      if (gen !== this.generation) return;
      if (address.startsWith('http://')) {
        const secure = address.replace('http://', 'https://');
        log.debug(`尝试使用HTTPS: ${secure}`);
        try {
          await player.play(secure);
          log.debug('成功使用HTTPS播放，支持边加载边播放');
          return;
        } catch (e) {
          if (gen !== this.generation) return;
          log.debug(`HTTPS链接失败，回退到HTTP: ${errorText(e)}`);
        }
      }
      await player.play(address);
      log.debug(`正在从网络流式播放: ${address}`);
    } catch (e) {
      if (gen !== this.generation) return;
      const text = errorText(e);
      log.debug(`播放音乐出错: ${text}`);
      this.set({ isPlaying: false });
      const t = this.o.t ?? ((key: string) => key);
      this.o.notice(`${t('无法播放音乐: ')}${text.includes('avc: denied') ? t('设备兼容性问题') : text}`);
    } finally {
      if (gen === this.generation) this.set({ isLoading: false });
    }
  }

  updateProgress(positionMs: number): void {
    try {
      const d = this.durationMs;
      if (d === undefined || d <= 0) return;
      this.set({ progress: Math.min(1, Math.trunc(positionMs) / Math.trunc(d)) });
    } catch (e) {
      this.o.log.debug(`更新进度出错: ${errorText(e)}`);
    }
  }

  /** The slider moves under the finger. */
  drag(value: number): void {
    this.set({ progress: value });
  }

  /** The finger lets go: seek there once the duration is known. */
  async onChangeEnd(value: number): Promise<void> {
    const d = this.durationMs;
    if (d === undefined) return;
    await this.o.player.seek(Math.round(Math.trunc(d) * value));
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    for (const s of this.subs.splice(0)) s.cancel();
    this.o.player.dispose();
  }

  // After dispose the player is gone: late answers change nothing and draw nothing.
  private set(patch: Partial<MusicPlayerSnapshot>): void {
    if (!this.disposed) this.store.update(patch);
  }
}
