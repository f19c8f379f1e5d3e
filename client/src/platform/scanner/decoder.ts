import { debugLog } from '../log';
import type { DecodeReply, DecodeRequest } from './decode_protocol';

/** Reads the QR code in the video's current frame, if any. */
export interface FrameDecoder {
  readonly kind: 'barcode-detector' | 'zxing-wasm';
  decode(video: HTMLVideoElement): Promise<string | null>;
  /** Time the last decode took, in ms (inside the worker for zxing-wasm). */
  readonly lastDecodeMs: number;
  /** Stopped working for good: a later scanner needs a new one. */
  readonly broken: boolean;
}

// Larger frames cost decode time without helping: a badge fills a good part of the view.
const MAX_SIDE = 1280;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

function barcodeDetectorClass(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

class NativeDecoder implements FrameDecoder {
  readonly kind = 'barcode-detector';
  readonly broken = false;
  lastDecodeMs = 0;

  constructor(private readonly detector: BarcodeDetectorInstance) {}

  async decode(video: HTMLVideoElement): Promise<string | null> {
    if (!video.videoWidth || !video.videoHeight) return null;
    const started = performance.now();
    const found = await this.detector.detect(video);
    this.lastDecodeMs = performance.now() - started;
    return found.find((b) => b.rawValue !== '')?.rawValue ?? null;
  }
}

/** The browser's own detector, where it knows QR codes (Android, macOS); none on desktop Linux. */
export async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = barcodeDetectorClass();
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    return new NativeDecoder(new Detector({ formats: ['qr_code'] }));
  } catch (e) {
    debugLog('scanner: BarcodeDetector unusable', e);
    return null;
  }
}

/** zxing-wasm in a worker; each frame goes over as a transferred bitmap (or its pixels). */
export class WorkerDecoder implements FrameDecoder {
  readonly kind = 'zxing-wasm';
  lastDecodeMs = 0;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(t: string | null): void; reject(e: Error): void }>();
  private nextId = 1;
  private canvas: HTMLCanvasElement | null = null;
  private failure: Error | null = null;
  private bitmaps = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

  constructor() {
    this.worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => this.onReply(event.data));
    this.worker.addEventListener('error', (event) => {
      this.fail(new Error(`decoder worker failed: ${event.message || 'not loaded'}`));
    });
  }

  get broken(): boolean {
    return this.failure !== null;
  }

  async decode(video: HTMLVideoElement): Promise<string | null> {
    if (this.failure) throw this.failure;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
    const width = Math.round(w * scale);
    const height = Math.round(h * scale);
    if (!this.bitmaps) return this.decodeImage(this.grab(video, width, height));
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(video, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'low',
      });
    } catch (e) {
      // No picture in the video yet (or no longer).
      debugLog('scanner: frame not readable', e);
      return null;
    }
    return this.send({ id: this.nextId++, bitmap }, [bitmap]);
  }

  /** Decodes pixels directly. */
  decodeImage(image: ImageData): Promise<string | null> {
    const data = image.data.buffer as ArrayBuffer;
    return this.send({ id: this.nextId++, width: image.width, height: image.height, data }, [data]);
  }

  private send(request: DecodeRequest, transfer: Transferable[]): Promise<string | null> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  private grab(video: HTMLVideoElement, width: number, height: number): ImageData {
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas to read frames');
    ctx.drawImage(video, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }

  private onReply(reply: DecodeReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if ('wantsPixels' in reply) {
      this.bitmaps = false;
      waiter.resolve(null);
      return;
    }
    if ('error' in reply) {
      // The module failed to load or crashed: every later frame would fail the same way.
      this.fail(new Error(`decoder: ${reply.error}`), waiter);
      return;
    }
    this.lastDecodeMs = reply.ms;
    waiter.resolve(reply.text);
  }

  private fail(error: Error, first?: { reject(e: Error): void }): void {
    this.failure = error;
    first?.reject(error);
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    this.worker.terminate();
  }
}

let shared: Promise<FrameDecoder> | null = null;
let current: FrameDecoder | null = null;

/** The decoder for this browser, made once and kept for later scanners (a worker's start is not free). */
export function sharedDecoder(): Promise<FrameDecoder> {
  if (current?.broken) {
    shared = null;
    current = null;
  }
  if (!shared) {
    const made = (async () => (await nativeDecoder()) ?? new WorkerDecoder())();
    shared = made;
    made.then(
      (d) => {
        if (shared === made) current = d;
      },
      // One that failed to start is made anew by the next scanner.
      () => {
        if (shared === made) shared = null;
      },
    );
  }
  return shared;
}
