import type { BarcodeScanner } from '@neon-verse/core/platform/index';

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

type Decode = (frame: HTMLVideoElement) => Promise<string | undefined>;

const FRAME_INTERVAL_MS = 120;

/**
 * The camera QR scanner on a <video> element: getUserMedia with the rear camera; frames go to the
 * native BarcodeDetector where the browser has one for QR codes (Android Chrome), else to jsQR on a
 * canvas (desktop Chromium has no working detector). The same code is reported again only after
 * another code or a restart, as a camera sees one code in many frames.
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private last: string | undefined;

  constructor(private readonly video: HTMLVideoElement) {}

  async start(onCode: (rawText: string) => void): Promise<void> {
    if (this.running) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no camera access');
    this.running = true;
    this.last = undefined;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      this.running = false;
      throw e;
    }
    if (!this.running) {
      this.stopTracks();
      return;
    }
    this.video.srcObject = this.stream;
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    await this.video.play().catch(() => {});
    const decode = await pickDecoder();
    const tick = async () => {
      if (!this.running) return;
      try {
        const text = this.video.readyState >= 2 ? await decode(this.video) : undefined;
        if (this.running && text !== undefined && text !== this.last) {
          this.last = text;
          onCode(text);
        }
      } catch {
        // an undecodable frame is normal: try the next one
      }
      if (this.running) this.timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    void tick();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopTracks();
  }

  release(): void {
    void this.stop();
    this.video.srcObject = null;
  }

  private stopTracks(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
  }
}

async function pickDecoder(): Promise<Decode> {
  const Detector = (
    globalThis as {
      BarcodeDetector?: {
        new (o: { formats: string[] }): DetectorLike;
        getSupportedFormats?: () => Promise<string[]>;
      };
    }
  ).BarcodeDetector;
  if (Detector) {
    const formats = (await Detector.getSupportedFormats?.().catch(() => [])) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (frame) => (await detector.detect(frame))[0]?.rawValue;
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (frame) => {
    const w = frame.videoWidth;
    const h = frame.videoHeight;
    if (!ctx || !w || !h) return undefined;
    canvas.width = w;
    canvas.height = h;
    ctx.drawImage(frame, 0, 0, w, h);
    const img = ctx.getImageData(0, 0, w, h);
    return jsQR(img.data, w, h, { inversionAttempts: 'dontInvert' })?.data;
  };
}
