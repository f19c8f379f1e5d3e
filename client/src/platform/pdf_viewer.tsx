import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from './log';
import './pdf_viewer.css';

// ---- pdf.js, behind a small interface and loaded on first use (never with the first screen) ----

/** One page; its size is in PDF points at scale 1. */
export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /** Sizes the canvas and draws the page into it at `scale` canvas pixels per point. */
  render(canvas: HTMLCanvasElement, scale: number): { promise: Promise<void>; cancel(): void };
}

export interface PdfDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PdfDocument>;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    // A file of our own origin: the page's policy takes workers from 'self' only.
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Where the build puts pdf.js's character maps, standard fonts, wasm decoders and colour profile. */
function assetBase(): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/`, location.href).href;
}

/** Opens the document with pdf.js; the bytes are copied, since pdf.js hands its buffer over to its worker. */
export const openPdf: PdfOpener = async (bytes) => {
  const lib = await loadPdfJs();
  const base = assetBase();
  const doc = await lib.getDocument({
    data: bytes.slice(),
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
    // The page's policy forbids eval; pdf.js would otherwise try it for PDF functions.
    isEvalSupported: false,
    enableXfa: false,
  }).promise;
  return {
    numPages: doc.numPages,
    async getPage(pageNumber) {
      const page = await doc.getPage(pageNumber);
      const natural = page.getViewport({ scale: 1 });
      return {
        width: natural.width,
        height: natural.height,
        render(canvas, scale) {
          const viewport = page.getViewport({ scale });
          canvas.width = Math.max(1, Math.floor(viewport.width));
          canvas.height = Math.max(1, Math.floor(viewport.height));
          const task = page.render({ canvas, viewport });
          return { promise: task.promise, cancel: () => task.cancel() };
        },
      };
    },
    destroy: () => doc.destroy(),
  };
};

const isCancelled = (e: unknown) => e instanceof Error && e.name === 'RenderingCancelledException';

// ---- sizes ----

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.25;
/** Above this many canvas pixels phones drop the canvas (iOS allows about 16.7 million). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Portrait A4, until a page's own size is known. */
const DEFAULT_RATIO = 842 / 595;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Canvas pixels per PDF point for a page shown `cssWidth` wide: sharp on the screen, within the pixel cap. */
export function renderScale(
  cssWidth: number,
  page: { width: number; height: number },
  devicePixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): number {
  if (cssWidth <= 0 || page.width <= 0 || page.height <= 0) return 0;
  const wanted = (cssWidth * Math.max(1, devicePixelRatio)) / page.width;
  const capped = Math.sqrt(maxPixels / (page.width * page.height));
  return Math.min(wanted, capped);
}

/** The scroll offset that keeps the point `anchor` pixels into the view in place across a zoom change. */
export function anchoredScroll(scroll: number, anchor: number, from: number, to: number): number {
  return Math.max(0, ((scroll + anchor) * to) / from - anchor);
}

// ---- the viewer ----

type Visibility = (near: boolean) => void;

/** Tells each page when it comes near the view; everything counts as near where the browser cannot tell. */
class NearWatcher {
  private readonly callbacks = new Map<Element, Visibility>();
  private readonly observer: IntersectionObserver | null;

  constructor(root: Element) {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) this.callbacks.get(entry.target)?.(entry.isIntersecting);
            },
            // A screenful ahead either way, so a page is usually drawn before it shows.
            { root, rootMargin: '100% 100%' },
          );
  }

  watch(el: Element, cb: Visibility): () => void {
    this.callbacks.set(el, cb);
    if (this.observer) this.observer.observe(el);
    else cb(true);
    return () => {
      this.callbacks.delete(el);
      this.observer?.unobserve(el);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.callbacks.clear();
  }
}

interface PageSlotProps {
  doc: PdfDocument;
  pageNumber: number;
  cssWidth: number;
  watcher: NearWatcher;
  /** Height over width of the first page, for pages not fetched yet. */
  defaultRatio: number;
}

function PageSlot({ doc, pageNumber, cssWidth, watcher, defaultRatio }: PageSlotProps) {
  const slot = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [page, setPage] = useState<PdfPage | null>(null);
  const [drawn, setDrawn] = useState(false);
  const label = `Page ${pageNumber} sur ${doc.numPages}`;

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    return watcher.watch(el, setNear);
  }, [watcher]);

  useEffect(() => {
    if (!near || page) return;
    let live = true;
    doc.getPage(pageNumber).then(
      (p) => live && setPage(p),
      (e: unknown) => debugLog(`pdf viewer: page ${pageNumber} unreadable`, e),
    );
    return () => {
      live = false;
    };
  }, [near, page, doc, pageNumber]);

  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    if (!near) {
      // Pages far from the view give their pixels back; a zoomed page can weigh tens of megabytes.
      el.replaceChildren();
      setDrawn(false);
      return;
    }
    if (!page || cssWidth <= 0) return;
    const scale = renderScale(cssWidth, page, globalThis.devicePixelRatio ?? 1);
    // Drawn off-screen, then swapped in: the old picture stays up while a new size is drawn.
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-viewer__canvas';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', label);
    const task = page.render(canvas, scale);
    let live = true;
    task.promise.then(
      () => {
        if (!live) return;
        el.replaceChildren(canvas);
        setDrawn(true);
      },
      (e: unknown) => {
        if (!isCancelled(e)) debugLog(`pdf viewer: page ${pageNumber} not drawn`, e);
      },
    );
    return () => {
      live = false;
      task.cancel();
    };
  }, [page, near, cssWidth]);

  const ratio = page ? page.height / page.width : defaultRatio;
  return (
    <div
      ref={slot}
      class="pdf-viewer__page"
      data-page={pageNumber}
      data-drawn={drawn ? '' : undefined}
      style={{ width: `${cssWidth}px`, height: `${Math.round(cssWidth * ratio)}px` }}
    />
  );
}

export interface PdfSource {
  readAsBytes(): Promise<Uint8Array>;
}

export interface PdfViewerProps {
  /** A new object shows a new document. */
  file: PdfSource;
  /**
   * "snap": pages one under the other without gaps, scrolling snaps to each page in turn.
   * "zoom": pages with gaps that snap at normal size; pinch, Ctrl+wheel, +/- keys and buttons zoom and pan.
   */
  layout: 'snap' | 'zoom';
  /** Accessible name of the document. */
  label: string;
  /** pdf.js unless given (tests). */
  open?: PdfOpener;
}

interface Anchor {
  x: number;
  y: number;
  from: number;
  to: number;
}

/** A PDF document: vertical pages fitted to the width, each drawn as it comes near the view. */
export function PdfViewer({ file, layout, label, open = openPdf }: PdfViewerProps): JSX.Element {
  const scroller = useRef<HTMLElement>(null);
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [ratio, setRatio] = useState(DEFAULT_RATIO);
  const [width, setWidth] = useState(0);
  const [zoom, setZoomState] = useState(MIN_ZOOM);
  const [watcher, setWatcher] = useState<NearWatcher | null>(null);
  const zoomRef = useRef(MIN_ZOOM);
  const anchor = useRef<Anchor | null>(null);
  const zoomable = layout === 'zoom';

  useEffect(() => {
    let live = true;
    let opened: PdfDocument | null = null;
    setDoc(null);
    setFailed(false);
    file
      .readAsBytes()
      .then((bytes) => open(bytes))
      .then(async (d) => {
        opened = d;
        // Left before the document opened: the clean-up has run already.
        if (!live) {
          void d.destroy().catch(() => {});
          return;
        }
        if (d.numPages > 0) {
          const first = await d.getPage(1);
          if (live && first.width > 0) setRatio(first.height / first.width);
        }
        if (live) setDoc(d);
      })
      .catch((e: unknown) => {
        debugLog('pdf viewer: document not shown', e);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      void opened?.destroy().catch(() => {});
    };
  }, [file, open]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const w = new NearWatcher(el);
    setWatcher(w);
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return () => w.disconnect();
    const resize = new ResizeObserver(([entry]) => setWidth(Math.floor(entry.contentRect.width)));
    resize.observe(el);
    return () => {
      resize.disconnect();
      w.disconnect();
    };
  }, []);

  const setZoom = (next: number, at?: { x: number; y: number }) => {
    const el = scroller.current;
    const from = zoomRef.current;
    const to = clampZoom(next);
    if (!el || to === from) return;
    anchor.current = { x: at?.x ?? el.clientWidth / 2, y: at?.y ?? el.clientHeight / 2, from, to };
    zoomRef.current = to;
    setZoomState(to);
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    const a = anchor.current;
    if (!el || !a) return;
    anchor.current = null;
    el.scrollLeft = anchoredScroll(el.scrollLeft, a.x, a.from, a.to);
    el.scrollTop = anchoredScroll(el.scrollTop, a.y, a.from, a.to);
  }, [zoom]);

  // Ctrl+wheel (and the trackpad pinch, which browsers send as one) zooms; a passive listener could not stop
  // the browser zooming the whole page.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !zoomable) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = el.getBoundingClientRect();
      setZoom(zoomRef.current * Math.exp(-e.deltaY * 0.01), {
        x: e.clientX - box.left,
        y: e.clientY - box.top,
      });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoomable]);

  // Two fingers pinch; with the mouse, a drag pans the zoomed pages. One finger scrolls natively.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const drag = useRef<{ x: number; y: number } | null>(null);

  const pointerHandlers = zoomable
    ? {
        onPointerDown: (e: PointerEvent) => {
          const el = scroller.current;
          if (!el) return;
          if (e.pointerType === 'mouse') {
            if (e.button === 0 && zoomRef.current > MIN_ZOOM) {
              drag.current = { x: e.clientX, y: e.clientY };
              el.setPointerCapture?.(e.pointerId);
            }
            return;
          }
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.current.size === 2) {
            const [a, b] = [...pointers.current.values()];
            pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: zoomRef.current };
          }
        },
        onPointerMove: (e: PointerEvent) => {
          const el = scroller.current;
          if (!el) return;
          if (drag.current) {
            el.scrollLeft -= e.clientX - drag.current.x;
            el.scrollTop -= e.clientY - drag.current.y;
            drag.current = { x: e.clientX, y: e.clientY };
            return;
          }
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const start = pinch.current;
          if (!start || pointers.current.size !== 2 || start.distance <= 0) return;
          const [a, b] = [...pointers.current.values()];
          const box = el.getBoundingClientRect();
          setZoom((start.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / start.distance, {
            x: (a.x + b.x) / 2 - box.left,
            y: (a.y + b.y) / 2 - box.top,
          });
        },
        onPointerUp: (e: PointerEvent) => {
          drag.current = null;
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
        },
        onPointerCancel: (e: PointerEvent) => {
          drag.current = null;
          pointers.current.delete(e.pointerId);
          pinch.current = null;
        },
      }
    : {};

  const onKeyDown = (e: KeyboardEvent) => {
    if (!zoomable || e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === '+' || e.key === '=') setZoom(zoomRef.current * ZOOM_STEP);
    else if (e.key === '-') setZoom(zoomRef.current / ZOOM_STEP);
    else if (e.key === '0') setZoom(MIN_ZOOM);
    else return;
    e.preventDefault();
  };

  const cssWidth = Math.floor(width * (zoomable ? zoom : 1));
  const pages = doc && watcher ? Array.from({ length: doc.numPages }, (_, i) => i + 1) : [];
  const classes = ['pdf-viewer', `pdf-viewer--${layout}`];
  if (zoomable && zoom > MIN_ZOOM) classes.push('pdf-viewer--zoomed');

  return (
    <div class={classes.join(' ')} aria-busy={!doc && !failed}>
      <section
        ref={scroller}
        class="pdf-viewer__scroller"
        aria-label={zoomable ? `${label} (+ et - pour zoomer)` : label}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus so the keyboard can scroll it
        tabIndex={0}
        onKeyDown={onKeyDown}
        {...pointerHandlers}
      >
        {failed ? (
          <p class="pdf-viewer__failed" role="alert">
            Impossible d'afficher ce document.
          </p>
        ) : !doc ? (
          <span class="pdf-viewer__loading" role="status" aria-label="Chargement du document" />
        ) : (
          <div class="pdf-viewer__pages">
            {watcher
              ? pages.map((n) => (
                  <PageSlot
                    key={n}
                    doc={doc}
                    pageNumber={n}
                    cssWidth={cssWidth}
                    watcher={watcher}
                    defaultRatio={ratio}
                  />
                ))
              : null}
          </div>
        )}
      </section>
      {zoomable ? (
        <div class="pdf-viewer__zoom">
          <button
            type="button"
            class="pdf-viewer__zoom-button"
            aria-label="Zoom arrière"
            title="Zoom arrière"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => setZoom(zoomRef.current / ZOOM_STEP)}
          >
            −
          </button>
          <button
            type="button"
            class="pdf-viewer__zoom-button pdf-viewer__zoom-button--level"
            aria-label="Ajuster à la largeur"
            title="Ajuster à la largeur"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => setZoom(MIN_ZOOM)}
          >
            {Math.round(zoom * 100)} %
          </button>
          <button
            type="button"
            class="pdf-viewer__zoom-button"
            aria-label="Zoom avant"
            title="Zoom avant"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => setZoom(zoomRef.current * ZOOM_STEP)}
          >
            +
          </button>
        </div>
      ) : null}
    </div>
  );
}
