/*
 * Checks which decoder gets picked for a browser and how the worker decoder exchanges messages,
 * without starting a real worker. A fake `Worker` class records what is posted to it, and the
 * tests play the worker's part by calling `reply` themselves. The decoder module keeps its shared
 * decoder in module variables, so a new copy is imported once the globals are stubbed. The imports
 * up here are types only and load none of it early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from './decode_protocol';
import type { WorkerDecoder } from './decoder';

class FakeWorker {
  /**
   * Instances in creation order. The decoder keeps its worker private, so this list is how a test
   * gets hold of it; it is emptied before each test.
   */
  static made: FakeWorker[] = [];
  readonly sent: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((e: unknown) => void)[]>();
  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  postMessage(message: DecodeRequest, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: DecodeReply) {
    // Listeners run synchronously, so the decoder has handled the reply by the time this returns.
    // Only 'message' listeners are ever called; the 'error' one is stored and left alone.
    for (const fn of this.listeners.get('message') ?? []) fn({ data });
  }
}

/**
 * RGBA takes 4 bytes per pixel, so the default 4 by 2 image has 32 bytes. A plain object is enough
 * because the decoder reads just these three fields.
 */
const image = (w = 4, h = 2) =>
  ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData;

async function freshModule() {
  // Without the reset, the import would return the cached module, with the shared decoder of an
  // earlier test still in it.
  vi.resetModules();
  return import('./decoder');
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decoder choice', () => {
  it.each([
    ['no BarcodeDetector', undefined, 'zxing-wasm'],
    ['a BarcodeDetector without qr_code', ['ean_13'], 'zxing-wasm'],
    ['a BarcodeDetector with qr_code', ['ean_13', 'qr_code'], 'barcode-detector'],
  ])('with %s uses the matching decoder', async (_name, formats, kind) => {
    // The row without formats stubs nothing, so it relies on the test DOM having no
    // BarcodeDetector of its own.
    if (formats) {
      vi.stubGlobal(
        'BarcodeDetector',
        class {
          static getSupportedFormats = async () => formats;
          detect = async () => [];
        },
      );
    }
    const { sharedDecoder } = await freshModule();
    const decoder = await sharedDecoder();
    expect(decoder.kind).toBe(kind);
    expect(await sharedDecoder()).toBe(decoder);
    // Two calls to `sharedDecoder` must start one worker, and none at all when the browser's
    // detector is chosen.
    expect(FakeWorker.made).toHaveLength(kind === 'zxing-wasm' ? 1 : 0);
  });
});

describe('WorkerDecoder', () => {
  it('sends the pixels over without copying them and answers with the worker reply', async () => {
    const { WorkerDecoder } = await freshModule();
    const decoder = new WorkerDecoder();
    const [worker] = FakeWorker.made;
    expect(new URL(String(worker.url)).pathname).toMatch(/decode\.worker\.ts$/);
    const frame = image(4, 2);
    const first = decoder.decodeImage(frame);
    const second = decoder.decodeImage(image());
    const [a, b] = worker.sent;
    expect(a.message).toMatchObject({ width: 4, height: 2 });
    const pixels = (a.message as Extract<DecodeRequest, { data: ArrayBuffer }>).data;
    // `toBe` compares identity: the very buffer behind the image is posted, not a copy. The fake
    // does not detach it as a real transfer would, so it can still be compared here.
    expect(pixels).toBe(frame.data.buffer);
    expect(a.transfer).toEqual([pixels]);
    // Replies are matched by id, whatever their order.
    worker.reply({ id: b.message.id, text: null, ms: 3 });
    worker.reply({ id: a.message.id, text: 'VIS-5', ms: 7 });
    expect(await first).toBe('VIS-5');
    expect(await second).toBeNull();
    // 7 and not 3: the value follows the order of replies, and the first request was answered
    // last.
    expect(decoder.lastDecodeMs).toBe(7);
  });

  it('is broken for good once the worker reports a failure, and a new one is made for the next scanner', async () => {
    const { sharedDecoder } = await freshModule();
    const decoder = await sharedDecoder();
    const [worker] = FakeWorker.made;
    // A video without a picture yet costs no trip to the worker.
    expect(await decoder.decode(videoOf(0, 0))).toBeNull();
    expect(worker.sent).toHaveLength(0);
    const waiting = (decoder as WorkerDecoder).decodeImage(image());
    worker.reply({ id: worker.sent[0].message.id, error: 'wasm fetch failed' });
    await expect(waiting).rejects.toThrow('wasm fetch failed');
    expect(decoder.broken).toBe(true);
    expect(worker.terminated).toBe(true);
    // The same 0 by 0 video gave null before the failure. It rejects now because `decode` checks
    // for a failure before it looks at the size.
    await expect(decoder.decode(videoOf(0, 0))).rejects.toThrow('wasm fetch failed');

    const next = await sharedDecoder();
    expect(next).not.toBe(decoder);
    expect(FakeWorker.made).toHaveLength(2);
  });
});

describe('WorkerDecoder frames', () => {
  it('sends video frames as bitmaps scaled to at most 1280 px, and pixels once the worker asks for them', async () => {
    const bitmap = { close: vi.fn() };
    const makeBitmap = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', makeBitmap);
    // The decoder tests for both globals when it is constructed, so these stubs must be in place
    // before `new WorkerDecoder()`. An empty class will do, since only its type is checked.
    vi.stubGlobal('OffscreenCanvas', class {});
    const drawn: unknown[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: (...args: unknown[]) => drawn.push(args),
      getImageData: (_x: number, _y: number, w: number, h: number) => image(w, h),
    } as unknown as CanvasRenderingContext2D);
    const { WorkerDecoder } = await freshModule();
    const decoder = new WorkerDecoder();
    const [worker] = FakeWorker.made;
    const video = videoOf(1920, 1080);

    const first = decoder.decode(video);
    // `decode` awaits the bitmap before it posts anything; these microtask turns let it get that
    // far.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(worker.sent).toHaveLength(1);
    // The longer side sets the scale: 1280 / 1920 is 2/3, and 1080 * 2/3 gives 720.
    expect(makeBitmap).toHaveBeenCalledWith(
      video,
      expect.objectContaining({ resizeWidth: 1280, resizeHeight: 720 }),
    );
    expect(worker.sent[0].message).toEqual({ id: 1, bitmap });
    expect(worker.sent[0].transfer).toEqual([bitmap]);
    // Asking for pixels is not a failure: this one frame is given up as null, and the decoder
    // stays usable.
    worker.reply({ id: 1, wantsPixels: true });
    expect(await first).toBeNull();
    expect(decoder.broken).toBe(false);

    const second = decoder.decode(video);
    // No await comes before posting on the pixel path, so the message is already there when
    // `decode` returns its promise.
    expect(worker.sent[1].message).toMatchObject({ id: 2, width: 1280, height: 720 });
    expect(drawn[0]).toEqual([video, 0, 0, 1280, 720]);
    worker.reply({ id: 2, text: 'VIS-9', ms: 4 });
    expect(await second).toBe('VIS-9');
    expect(makeBitmap).toHaveBeenCalledTimes(1);
  });
});

function videoOf(width: number, height: number): HTMLVideoElement {
  return { videoWidth: width, videoHeight: height } as HTMLVideoElement;
}
