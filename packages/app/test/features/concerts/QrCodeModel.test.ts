// @vitest-environment node
import { bodyText } from '@neon-verse/core/api/bodyText';
import { cardTitle, parseConcertDetail } from '@neon-verse/core/api/concert';
import type { Network } from '@neon-verse/core/api/Network';
import type { QrSeat } from '@neon-verse/core/api/seatAnswers';
import type { AudioPlayer, BarcodeScanner } from '@neon-verse/core/platform/index';
import { silentLog } from '@neon-verse/core/platform/log';
import { seatQrText } from '@neon-verse/server/domain/seat-qr';
import { describe, expect, it, vi } from 'vitest';
import {
  type Camera,
  cameraProblem,
  QrCodeModel,
  type QrMode,
} from '../../../src/features/concerts/QrCodeModel.ts';
import { serverForFile } from './serverRig.ts';

const rig = serverForFile();
const t = (key: string) => key;

/** A camera the test shows codes to; `start` settles as told. */
class TestCamera implements BarcodeScanner {
  onCode: ((text: string) => void) | undefined;
  readonly calls: string[] = [];
  constructor(private readonly startError?: unknown) {}
  async start(onCode: (text: string) => void): Promise<void> {
    this.calls.push('start');
    if (this.startError) throw this.startError;
    this.onCode = onCode;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  release(): void {
    this.calls.push('release');
  }
  show(text: string): void {
    this.onCode?.(text);
  }
}

function scanner(
  options: {
    mode?: QrMode;
    concertId?: string;
    network?: Network;
    camera?: () => BarcodeScanner | undefined;
    picture?: () => Promise<string | undefined>;
  } = {},
) {
  const seen: string[] = [];
  const results: (string | QrSeat | undefined)[] = [];
  const camera = new TestCamera();
  const beeps: string[] = [];
  const model = new QrCodeModel({
    mode: options.mode ?? 'seat',
    concertId: options.concertId ?? '1',
    network: options.network ?? rig.network,
    log: silentLog,
    createScanner: options.camera ?? (() => camera),
    audio: () =>
      ({
        play: async (url: string) => void beeps.push(url),
        dispose: () => beeps.push('disposed'),
      }) as unknown as AudioPlayer,
    decodePicture: options.picture ?? (async () => undefined),
    overlay: {
      errorToast: (text) => seen.push(`error ${text}`),
      showLoading: () => seen.push('loading'),
      hideLoading: () => seen.push('loaded'),
    },
    finish: (result) => results.push(result),
  });
  const cameras: Camera[] = [];
  model.subscribe(() => cameras.push(model.camera));
  /** Shows a code and waits until the screen has acted on it. */
  const show = async (text: string) => {
    camera.show(text);
    await vi.waitFor(
      () =>
        expect(seen.filter((s) => s === 'loading').length).toBe(seen.filter((s) => s === 'loaded').length),
      { timeout: 10_000 },
    );
    await new Promise((r) => setTimeout(r, 0));
  };
  return { model, camera, seen, results, beeps, cameras, show };
}

const opened = async (s: ReturnType<typeof scanner>) => {
  s.model.open(t);
  await vi.waitFor(() => expect(s.model.camera).toBe('running'));
};

describe('QrCodeModel: the camera', () => {
  it('starts on opening and is released on closing, with the player', async () => {
    const s = scanner({ mode: 'plain' });
    await opened(s);
    expect(s.cameras).toEqual(['running']);
    s.camera.show('x');
    s.model.close();
    expect(s.camera.calls).toEqual(['start', 'stop', 'release']);
    expect(s.beeps).toEqual(['audio/beep.wav', 'disposed']);
  });

  it.each<[string, () => BarcodeScanner | undefined, Camera]>([
    ['refused', () => new TestCamera(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'denied'],
    ['failing to start', () => new TestCamera(new Error('busy')), 'unavailable'],
    [
      'missing',
      () => {
        throw new Error('no camera');
      },
      'unavailable',
    ],
    ['without a video to show it in', () => undefined, 'starting'],
  ])('a camera %s', async (_n, camera, shown) => {
    const s = scanner({ camera });
    s.model.open(t);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.model.camera).toBe(shown);
  });

  it.each<[unknown, Camera]>([
    [Object.assign(new Error(''), { name: 'SecurityError' }), 'denied'],
    [{ name: 'PermissionDeniedError' }, 'denied'],
    [{ name: 'NotFoundError' }, 'unavailable'],
    ['text', 'unavailable'],
    [undefined, 'unavailable'],
  ])('camera fault %j reads as %s', (e, camera) => {
    expect(cameraProblem(e)).toBe(camera);
  });

  it('a code that comes after closing is not acted on', async () => {
    const s = scanner({ mode: 'plain' });
    await opened(s);
    s.model.close();
    s.camera.show('late');
    expect([s.results, s.beeps]).toEqual([[], []]);
  });
});

describe('QrCodeModel: plain mode', () => {
  it('hands back the first code, once, after a beep; the camera stops', async () => {
    const s = scanner({ mode: 'plain' });
    await opened(s);
    s.camera.show('');
    s.camera.show('hello');
    s.camera.show('hello');
    expect([s.results, s.beeps, s.model.camera]).toEqual([['hello'], ['audio/beep.wav'], 'stopped']);
  });
});

describe('QrCodeModel: seat mode on the server', () => {
  it('a code of this concert: the seat, after a second beep', async () => {
    const s = scanner();
    await opened(s);
    await s.show(seatQrText(1, 'B', '2', '3'));
    expect(s.results).toEqual([{ section: 'B', row: '2', seat: '3' }]);
    expect([s.seen, s.beeps]).toEqual([
      ['loading', 'loaded'],
      ['audio/beep.wav', 'audio/beep.wav'],
    ]);
  });

  it('a code that is no seat: the reason, and the screen closes empty', async () => {
    const s = scanner();
    await opened(s);
    await s.show('hello');
    expect([s.seen, s.results]).toEqual([
      ['loading', 'loaded', 'error qrcode_error: Not a seat QR code'],
      [undefined],
    ]);
  });

  it('a code of another concert: one sentence naming that concert, and the screen closes empty', async () => {
    const s = scanner();
    const en = (key: string) =>
      key === 'qr_other_concert' ? 'This QR code is a seat of “%s”, not of this concert.' : key;
    s.model.open(en);
    await vi.waitFor(() => expect(s.model.camera).toBe('running'));
    s.camera.show(seatQrText(2, 'A', '1', '1'));
    await vi.waitFor(() => expect(s.results).toEqual([undefined]), { timeout: 10_000 });
    const other = parseConcertDetail(bodyText(await rig.network.getConcertDetail(2)));
    expect(s.seen).toEqual([
      'loading',
      'loaded',
      'loading',
      'loaded',
      `error This QR code is a seat of “${cardTitle(other.title)}”, not of this concert.`,
    ]);
  });

  it('a code of a concert the server does not name: the sentence without a title', async () => {
    const s = scanner();
    await opened(s);
    s.camera.show(seatQrText(99, 'A', '1', '1'));
    await vi.waitFor(() => expect(s.results).toEqual([undefined]), { timeout: 10_000 });
    expect(s.seen.at(-1)).toBe('error qr_other_concert_unnamed');
  });

  it('a concert the server does not know: "qrcode_error", the screen stays with the camera stopped', async () => {
    const s = scanner({ concertId: '999' });
    await opened(s);
    await s.show(seatQrText(999, 'A', '1', '1'));
    expect([s.seen.at(-1), s.results, s.model.camera]).toEqual(['error qrcode_error', [], 'stopped']);
  });

  it.each([
    ['a seat', seatQrText(1, 'B', '2', '3')],
    ['a refusal', 'hello'],
  ])(
    '%s answered after the screen closed is not handed back (the screen under it stays)',
    async (_n, code) => {
      const s = scanner();
      await opened(s);
      s.camera.show(code);
      s.model.close();
      await vi.waitFor(() => expect(s.seen).toContain('loaded'));
      await new Promise((r) => setTimeout(r, 0));
      expect(s.results).toEqual([]);
    },
  );

  it('no answer: the failure told, the camera back on, and the same code may be read again', async () => {
    const s = scanner({ network: rig.offline });
    await opened(s);
    const code = seatQrText(1, 'A', '1', '1');
    await s.show(code);
    expect(s.seen).toEqual(['loading', 'loaded', 'error network_error']);
    await vi.waitFor(() => expect(s.model.camera).toBe('running'));
    await s.show(code);
    expect(s.seen.filter((x) => x === 'error network_error')).toHaveLength(2);
    expect(s.camera.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
  });
});

describe('QrCodeModel: a picture', () => {
  it('without a code in it says so', async () => {
    const s = scanner();
    await opened(s);
    await s.model.pickPicture(new Blob([]), t);
    expect([s.seen, s.results]).toEqual([['error qr_not_in_picture'], []]);
  });

  it('with a code works like the camera, even for the code just read', async () => {
    const code = seatQrText(1, 'C', '4', '8');
    const s = scanner({ picture: async () => code, network: rig.offline });
    await opened(s);
    await s.show(code);
    await s.model.pickPicture(new Blob([]), t);
    await vi.waitFor(() => expect(s.seen.filter((x) => x === 'error network_error')).toHaveLength(2));
  });

  it('picked, then the screen closed before it was read: nothing happens', async () => {
    let read: (text: string) => void = () => {};
    const s = scanner({ mode: 'plain', picture: () => new Promise((r) => (read = r)) });
    await opened(s);
    const picking = s.model.pickPicture(new Blob([]), t);
    s.model.close();
    read('hello');
    await picking;
    expect([s.seen, s.results]).toEqual([[], []]);
  });
});
