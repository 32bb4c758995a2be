/*
 * Drives a MusicPlayerController through a fake player, a canned music-list answer and an
 * in-memory log, then checks its snapshot, the commands it sent and the messages it gave. Each
 * test calls setup, which starts the controller, and awaits settle so that the list load has
 * finished before a button is pressed. Commands go out through the fake's methods, which record
 * them in order, and player events come back through its streams. Expected log lines and notices
 * are the Chinese texts unless a translator is passed in.
 */
import type { HttpResponse } from '@neon-verse/core/platform/http';
import {
  type AudioPlayer,
  type AudioState,
  MemoryLog,
  StreamController,
} from '@neon-verse/core/platform/index';
import { describe, expect, it, vi } from 'vitest';
import { MusicPlayerController } from '../../../src/features/home/MusicPlayerController.ts';

/**
 * Records every command as text, in call order. Only play, pause and resume emit a state event;
 * stop and seek emit nothing, so a test that needs a duration or an end of track adds it to the
 * stream itself.
 */
class FakeAudio implements AudioPlayer {
  readonly duration = new StreamController<number>();
  readonly position = new StreamController<number>();
  readonly state = new StreamController<AudioState>();
  readonly completed = new StreamController<void>();
  readonly calls: string[] = [];
  /**
   * URLs that play rejects, compared as whole strings, so the https and http forms of one track
   * can fail independently.
   */
  failing = new Set<string>();

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    // The call is already recorded and 'playing' is not yet sent, so a failed URL appears in calls
    // without a playing event.
    if (this.failing.has(url)) throw new Error(`cannot play ${url}`);
    this.state.add('playing');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state.add('paused');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state.add('playing');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

const enc = new TextEncoder();
/**
 * A string body is encoded as it stands, so '' gives an empty body; anything else is turned into
 * JSON first.
 */
function response(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: {
      get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : undefined),
    },
    body: enc.encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

const track = (url: string) => ({
  title: url,
  url,
  artist: '',
  album: '',
  duration: 1,
  fileSize: 1,
  status: 1,
});

/**
 * Each option left out has a default: a three-track server list, a one-track built-in list and an
 * https base. An Error as the answer makes the fetch reject. The translator is passed on only when
 * given. The controller is already started on return, but its list load is still pending.
 */
function setup(
  opts: { answer?: HttpResponse | Error; asset?: string; base?: string; t?: (key: string) => string } = {},
) {
  const audio = new FakeAudio();
  const log = new MemoryLog();
  const notices: string[] = [];
  const c = new MusicPlayerController({
    player: audio,
    network: {
      fetchMusicList: async () => {
        const a =
          opts.answer ??
          response(200, { code: 0, data: { list: [track('a.mp3'), track('b.mp3'), track('c.mp3')] } });
        if (a instanceof Error) throw a;
        return a;
      },
    },
    mediaBaseUrl: () => opts.base ?? 'https://media.test/',
    readAsset: async () => opts.asset ?? JSON.stringify({ tracks: [{ url: 'local/1.mp3' }] }),
    log,
    notice: (t) => notices.push(t),
    ...(opts.t ? { t: opts.t } : {}),
  });
  c.start();
  return { c, audio, log, notices };
}

/**
 * A zero timer runs after the pending promise callbacks, so chains of awaits that use no timers of
 * their own are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading the list', () => {
  // The built-in list holds one track, so an empty result proves that the fallback was not used.
  it('takes the server list when code is 0, even an empty one', async () => {
    const { c, log } = setup({ answer: response(200, { code: 0, data: { list: [] } }) });
    await settle();
    expect(c.snapshot.tracks).toEqual([]);
    expect(log.lines).toContain('从API加载了 0 首歌曲');
  });

  // Each row gives the answer and the start of the log line it must cause. Only the start is
  // compared because the fractional-duration row leaves the error detail open.
  it.each([
    ['a refusal', response(200, { code: 3, msg: 'closed' }), 'API返回错误: closed'],
    ['another status', response(503, ''), 'API请求失败: 503'],
    [
      'a track with a fractional duration',
      response(200, { code: 0, data: { list: [{ url: 'x', duration: 215.5 }] } }),
      'API加载音乐失败: ',
    ],
    ['no answer', new Error('offline'), 'API加载音乐失败: offline'],
  ])('falls back to the built-in list after %s', async (_n, answer, line) => {
    const { c, log } = setup({ answer });
    await settle();
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(c.snapshot.tracks).toEqual([{ url: 'local/1.mp3' }]);
    expect(log.lines).toContain('从本地文件加载了 1 首歌曲');
  });

  it('ends with no tracks when the built-in list is unreadable too; buttons then do nothing', async () => {
    // The asset parses as JSON, but its one entry is a number instead of a track object, so the
    // failure comes after parsing.
    const { c, audio, log } = setup({ answer: response(500, ''), asset: '{"tracks": [1]}' });
    await settle();
    expect(c.snapshot.tracks).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('加载本地音乐数据也出错: '))).toBe(true);
    await c.togglePlayPause();
    await c.playNextTrack();
    await c.playPreviousTrack();
    expect(audio.calls).toEqual([]);
  });
});

describe('playing', () => {
  it('plays base + url, wraps next and previous, pauses and resumes', async () => {
    const { c, audio } = setup();
    await settle();
    await c.togglePlayPause();
    expect(audio.calls).toEqual(['stop', 'play https://media.test/a.mp3']);
    expect(c.snapshot.isPlaying).toBe(true);
    expect(c.snapshot.isLoading).toBe(false);
    // With three tracks, going back from index 0 wraps to 2, and going forward from 2 wraps to 0.
    await c.playPreviousTrack();
    expect(c.snapshot.currentIndex).toBe(2);
    await c.playNextTrack();
    expect(c.snapshot.currentIndex).toBe(0);
    // The first toggle pauses the playing track and the second resumes it; a restart would have
    // recorded stop and play instead.
    await c.togglePlayPause();
    await c.togglePlayPause();
    expect(audio.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('starts the next track when one ends, and from the start after completion', async () => {
    const { c, audio } = setup();
    await settle();
    await c.togglePlayPause();
    // The end of a track arrives as a state event followed by the completed event. The settle
    // below gives the start of b.mp3 time to reach the player.
    audio.state.add('completed');
    audio.completed.add();
    await settle();
    expect(c.snapshot.currentIndex).toBe(1);
    expect(audio.calls.at(-1)).toBe('play https://media.test/b.mp3');
  });

  it('tries https first for an http base, then the http address', async () => {
    const { c, audio, log } = setup({ base: 'http://media.test/' });
    await settle();
    // Only the https form fails, so the http attempt succeeds. One stop covers both attempts.
    audio.failing.add('https://media.test/a.mp3');
    await c.togglePlayPause();
    expect(audio.calls).toEqual(['stop', 'play https://media.test/a.mp3', 'play http://media.test/a.mp3']);
    expect(log.lines).toContain('尝试使用HTTPS: https://media.test/a.mp3');
    expect(log.lines).toContain('HTTPS链接失败，回退到HTTP: cannot play https://media.test/a.mp3');
    expect(log.lines).toContain('正在从网络流式播放: http://media.test/a.mp3');
  });

  it('reports a track that cannot play and stays on it', async () => {
    const { c, audio, notices } = setup();
    await settle();
    // With an https base there is no second address to try, so one failure gives one notice, and
    // the index stays 0 instead of moving on to b.mp3.
    audio.failing.add('https://media.test/a.mp3');
    await c.togglePlayPause();
    expect(notices).toEqual(['无法播放音乐: cannot play https://media.test/a.mp3']);
    expect(c.snapshot).toMatchObject({ isPlaying: false, isLoading: false, currentIndex: 0 });
  });

  it('names a decoder refusal as a device problem', async () => {
    const { c, audio, notices } = setup();
    await settle();
    // Replacing the method on this one instance lets the test choose the error text. A message
    // naming MediaCodec is shown as the device text, without the raw error.
    audio.play = async () => {
      throw new Error('MediaCodec avc: denied');
    };
    await c.togglePlayPause();
    expect(notices).toEqual(['无法播放音乐: 设备兼容性问题']);
  });

  it.each([
    ['cannot play https://media.test/a.mp3', 'Cannot play the music: cannot play https://media.test/a.mp3'],
    ['MediaCodec avc: denied', "Cannot play the music: this device's audio decoder refused it"],
  ])("words the notice for %j in the fan's language", async (failure, notice) => {
    // The Chinese texts are the keys. The prefix and the device reason are separate entries, while
    // a plain player error is appended untranslated.
    const en: Record<string, string> = {
      '无法播放音乐: ': 'Cannot play the music: ',
      设备兼容性问题: "this device's audio decoder refused it",
    };
    const { c, audio, notices } = setup({ t: (key) => en[key] ?? key });
    await settle();
    audio.play = async () => {
      throw new Error(failure);
    };
    await c.togglePlayPause();
    expect(notices).toEqual([notice]);
  });

  it('lets only the newest start report: a superseded start is not a failure', async () => {
    const { c, audio, notices } = setup();
    await settle();
    // Holds the reject function of the a.mp3 promise, so the test decides when that start fails.
    // The empty function is a placeholder until play is called.
    let rejectFirst: (e: Error) => void = () => {};
    audio.play = vi.fn((url: string) =>
      url.endsWith('a.mp3') ? new Promise<void>((_r, j) => (rejectFirst = j)) : Promise.resolve(),
    );
    // Not awaited, because this start stays pending until rejectFirst is called. The settle lets
    // it reach play first, which is what sets rejectFirst.
    const first = c.togglePlayPause();
    await settle();
    await c.playNextTrack();
    // The rejection arrives after b.mp3 has started, so it belongs to an outdated start and must
    // neither raise a notice nor move the index.
    rejectFirst(new Error('The play() request was interrupted'));
    await first;
    expect(notices).toEqual([]);
    expect(c.snapshot.currentIndex).toBe(1);
  });
});

describe('progress and seeking', () => {
  it('follows position over duration, capped at 1, and seeks to the nearest millisecond', async () => {
    const { c, audio } = setup();
    await settle();
    // Without a known duration there is nothing to divide by: progress stays 0 and a seek sends no
    // command.
    c.updateProgress(5000);
    expect(c.snapshot.progress).toBe(0);
    await c.onChangeEnd(0.5);
    expect(audio.calls).toEqual([]);
    audio.duration.add(20_000);
    // 5000 / 20000 gives 0.25; 30000 / 20000 would be 1.5 and is capped at 1.
    c.updateProgress(5000);
    expect(c.snapshot.progress).toBe(0.25);
    c.updateProgress(30_000);
    expect(c.snapshot.progress).toBe(1);
    audio.duration.add(215_000);
    // Half of 215000 ms is 107500 ms.
    await c.onChangeEnd(0.5);
    expect(audio.calls).toEqual(['seek 107500']);
  });

  it('releases the audio player when disposed and draws nothing afterwards', async () => {
    const { c, audio } = setup();
    await settle();
    const listener = vi.fn();
    // Subscribed after the list has loaded, so the only change that could reach the listener is
    // the event sent after dispose.
    c.subscribe(listener);
    c.dispose();
    audio.state.add('playing');
    expect(listener).not.toHaveBeenCalled();
    expect(audio.calls).toContain('dispose');
  });
});
