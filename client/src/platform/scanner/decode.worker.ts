// Decodes QR codes with zxing-wasm off the main thread, one frame per message.
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decode_protocol';

interface WorkerScope {
  postMessage(message: DecodeReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const OPTIONS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: false };

// The .wasm comes from our own origin (and so from the offline cache), never from a CDN; it is
// compiled as soon as the worker starts so the first frame does not pay for it.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).catch(() => {
  // Reported with the first frame, whose read fails the same way.
});

let canvas: OffscreenCanvas | null = null;

// Reading a bitmap's pixels here rather than in the page keeps that cost off the main thread.
function pixelsOf(bitmap: ImageBitmap): ImageData {
  const { width, height } = bitmap;
  if (!canvas) canvas = new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D OffscreenCanvas');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, width, height);
}

scope.addEventListener('message', async (event) => {
  const request = event.data;
  const { id } = request;
  if ('bitmap' in request && typeof OffscreenCanvas !== 'function') {
    request.bitmap.close();
    scope.postMessage({ id, wantsPixels: true });
    return;
  }
  try {
    const image =
      'bitmap' in request
        ? pixelsOf(request.bitmap)
        : new ImageData(new Uint8ClampedArray(request.data), request.width, request.height);
    const started = performance.now();
    const results = await readBarcodes(image, OPTIONS);
    const text = results.find((r) => r.isValid && r.text !== '')?.text ?? null;
    scope.postMessage({ id, text, ms: performance.now() - started });
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
