import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from './log';
import './qr_renderer.css';

/** The modules of one QR symbol, row by row. */
export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  readonly errorCorrection: 'L' | 'M' | 'Q' | 'H';
  isDark(row: number, col: number): boolean;
}

const LEVELS = ['M', 'L', 'H', 'Q'] as const;

/**
 * The symbol encoding `text`: error correction L, the smallest version that holds it. The encoder
 * arrives on first use, so screens without a QR code never load it.
 */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  const symbol = create(text, { errorCorrectionLevel: 'L' });
  const { modules } = symbol;
  return {
    size: modules.size,
    version: symbol.version,
    errorCorrection: LEVELS[symbol.errorCorrectionLevel.bit] ?? 'L',
    isDark: (row, col) => Boolean(modules.get(row, col)),
  };
}

/**
 * RGBA pixels of the symbol, `moduleSize` pixels a module: dark modules opaque black, light ones
 * transparent, no quiet zone of its own (the margin around the canvas gives it).
 */
export function qrPixels(matrix: QrMatrix, moduleSize: number): Uint8ClampedArray<ArrayBuffer> {
  const side = matrix.size * moduleSize;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.isDark(row, col)) continue;
      for (let y = row * moduleSize; y < (row + 1) * moduleSize; y++) {
        // RGB stay 0: black.
        for (let x = col * moduleSize; x < (col + 1) * moduleSize; x++) pixels[(y * side + x) * 4 + 3] = 255;
      }
    }
  }
  return pixels;
}

/** Whole device pixels per module, so every module edge is sharp and the symbol stays readable. */
export function moduleSizeFor(matrix: QrMatrix, cssSide: number, pixelRatio: number): number {
  return Math.max(1, Math.floor((cssSide * pixelRatio) / matrix.size));
}

function paint(canvas: HTMLCanvasElement, matrix: QrMatrix, cssSide: number): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const moduleSize = moduleSizeFor(matrix, cssSide, ratio);
  const side = moduleSize * matrix.size;
  canvas.width = side;
  canvas.height = side;
  canvas.style.width = `${side / ratio}px`;
  canvas.style.height = `${side / ratio}px`;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.putImageData(new ImageData(qrPixels(matrix, moduleSize), side, side), 0, 0);
}

interface QrCodeProps {
  /** The text the symbol encodes. */
  data: string;
  /** Outer width and height, in CSS pixels. */
  size?: number;
  /** Inner margin between the outer box and the symbol. */
  padding?: number;
  /** Accessible name of the picture. */
  label?: string;
  /** A picture drawn behind the symbol, covering the box. */
  background?: string;
}

/** A QR code on a transparent ground, square modules in black, over an optional background picture. */
export function QrCode({ data, size = 175, padding = 10, label = 'qr code', background }: QrCodeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    setFailed(false);
    qrMatrix(data).then(
      (matrix) => {
        if (live && canvas.current) paint(canvas.current, matrix, size - 2 * padding);
      },
      (e) => {
        // Text too long for any version: the box stays empty.
        debugLog('QR code not drawn', e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [data, size, padding]);

  return (
    <div
      class="qr-code"
      role="img"
      aria-label={label}
      data-failed={failed ? '' : undefined}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        padding: `${padding}px`,
        backgroundImage: background ? `url("${encodeURI(background)}")` : undefined,
      }}
    >
      <canvas ref={canvas} class="qr-code__canvas" />
    </div>
  );
}
