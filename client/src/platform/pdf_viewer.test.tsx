/*
 * Drives the PDF viewer without a real PDF or layout engine. Fake observers stand in for the
 * browser's, so a test decides which pages are near the view and how wide the viewer is, and a
 * fake document records which pages are fetched and at what scale they are drawn. A typical test
 * renders, flushes, calls `setNear`, flushes again, then reads the slots' styles and the recorded
 * drawings. The pure size helpers are checked separately, with plain numbers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anchoredScroll,
  clampZoom,
  MAX_CANVAS_PIXELS,
  MAX_ZOOM,
  type PdfDocument,
  type PdfPage,
  PdfViewer,
  renderScale,
} from './pdf_viewer';

/**
 * Lets five timer turns pass, so that chained promises and the re-renders they cause can settle
 * before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

// The browser's observers, driven by the test: which pages are near the view, how wide the viewer is.
const near = new Map<Element, (entries: { target: Element; isIntersecting: boolean }[]) => void>();
class FakeIntersectionObserver {
  constructor(private readonly cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
  observe(el: Element) {
    // Keeps the viewer's callback by element, so `setNear` can later report that very page.
    near.set(el, this.cb);
  }
  unobserve(el: Element) {
    near.delete(el);
  }
  disconnect() {}
}
const WIDTH = 400;
class FakeResizeObserver {
  constructor(private readonly cb: (entries: { contentRect: { width: number } }[]) => void) {}
  observe() {
    // Reports the width as soon as observation starts; without it the viewer would have no width
    // from this observer to fit pages to.
    this.cb([{ contentRect: { width: WIDTH } }]);
  }
  disconnect() {}
}

/**
 * Plays the intersection observer for one page. A missing slot throws, but a slot nobody observes
 * is silently ignored, so the viewer must have rendered and been flushed first.
 */
function setNear(pageNumber: number, isNear: boolean): void {
  const el = document.querySelector(`[data-page="${pageNumber}"]`);
  if (!el) throw new Error(`no page ${pageNumber}`);
  near.get(el)?.([{ target: el, isIntersecting: isNear }]);
}

interface Drawn {
  page: number;
  scale: number;
}

/** A document of A4 pages that records what is fetched and drawn. */
function fakeDocument(numPages: number) {
  const fetched: number[] = [];
  const drawn: Drawn[] = [];
  const doc: PdfDocument = {
    numPages,
    async getPage(n) {
      // `fetched` and `drawn` are separate because reading a page for its shape must not count as
      // drawing it.
      fetched.push(n);
      const page: PdfPage = {
        width: 595,
        height: 842,
        render(_canvas, scale) {
          drawn.push({ page: n, scale });
          // Already resolved, so a drawing finishes at once and `cancel` has nothing to do.
          return { promise: Promise.resolve(), cancel: () => {} };
        },
      };
      return page;
    },
    destroy: vi.fn(async () => {}),
  };
  return { doc, fetched, drawn };
}

/** A wheel turn towards the screen; the test browser's WheelEvent has no ctrlKey of its own. */
function wheel(el: Element, ctrlKey: boolean): boolean {
  // `cancelable` is required: without it `preventDefault` has no effect and the returned flag
  // would always be false.
  const event = new WheelEvent('wheel', { deltaY: -100, cancelable: true, bubbles: true });
  Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * The tests pass an `open` that ignores its input, so these bytes are never parsed.
 */
const file = { readAsBytes: async () => new Uint8Array([37, 80, 68, 70]) };

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Two device pixels per CSS pixel, hence the factor 2 in the expected drawing scales.
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  // Unmounts while the fake observers are still in place; only then are the map and the globals
  // cleared.
  cleanup();
  near.clear();
  vi.unstubAllGlobals();
});

describe('sizes', () => {
  const a4 = { width: 595, height: 842 };
  // For a 400 px wide view the scales are 800 / 595 ≈ 1.345 at ratio 2, 400 / 595 ≈ 0.672 when a
  // ratio of 0.5 is raised to 1, and 0 without width.
  it.each([
    ['sharp on a dense screen', renderScale(400, a4, 2), (400 * 2) / 595],
    ['a screen below 1 counts as 1', renderScale(400, a4, 0.5), 400 / 595],
    ['nothing to draw at no width', renderScale(0, a4, 2), 0],
  ])('%s', (_case, scale, expected) => {
    expect(scale).toBeCloseTo(expected, 6);
  });

  it('keeps a zoomed page within the canvas pixel cap', () => {
    const scale = renderScale(400 * MAX_ZOOM, a4, 3);
    // The product is the canvas area in pixels; the extra 1 absorbs floating-point rounding.
    expect(a4.width * scale * a4.height * scale).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
    // Shows that the cap really applied: the right side is the scale this zoom would get without
    // it.
    expect(scale).toBeLessThan((400 * MAX_ZOOM * 3) / 595);
  });

  it('keeps the point under the fingers in place, and zoom within its bounds', () => {
    // Scroll 100 plus finger at 50 is content point 150; at double zoom it lies at 300, so the
    // scroll becomes 300 - 50 = 250.
    expect(anchoredScroll(100, 50, 1, 2)).toBe(250);
    // Zooming out would give 50 / 2 - 50 = -25, which is held at 0.
    expect(anchoredScroll(0, 50, 2, 1)).toBe(0);
    // Not-a-number falls back to 1, the fitted size, instead of spreading into the layout.
    expect([clampZoom(0.5), clampZoom(3), clampZoom(99), clampZoom(Number.NaN)]).toEqual([1, 3, MAX_ZOOM, 1]);
  });
});

describe('PdfViewer', () => {
  it('draws only the pages near the view, fitted to the width, and lets far pages go', async () => {
    const { doc, fetched, drawn } = fakeDocument(3);
    render(<PdfViewer file={file} layout="snap" label="Programme" open={async () => doc} />);
    await flush();
    // The first page is read for its shape only; nothing is drawn until a page comes near.
    expect(fetched).toEqual([1]);
    expect(drawn).toEqual([]);
    const slots = document.querySelectorAll<HTMLElement>('.pdf-viewer__page');
    expect(slots).toHaveLength(3);
    expect(slots[1].style.width).toBe(`${WIDTH}px`);
    // All slots are sized before their pages are fetched, from the first page's shape: 400 × 842 /
    // 595 rounds to 566 px.
    expect(slots[1].style.height).toBe(`${Math.round((WIDTH * 842) / 595)}px`);

    setNear(2, true);
    await flush();
    expect(drawn).toEqual([{ page: 2, scale: (WIDTH * 2) / 595 }]);
    expect(screen.getByRole('img', { name: 'Page 2 sur 3' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Page 1 sur 3' })).toBeNull();

    setNear(2, false);
    await flush();
    // Once far away, the page no longer exposes its image.
    expect(screen.queryByRole('img', { name: 'Page 2 sur 3' })).toBeNull();
    // The `snap` layout offers no zoom buttons.
    expect(screen.queryByRole('button', { name: 'Zoom avant' })).toBeNull();
  });

  it('says so when the document cannot be shown', async () => {
    render(
      <PdfViewer file={file} layout="snap" label="Programme" open={() => Promise.reject(new Error('bad'))} />,
    );
    await flush();
    expect(screen.getByRole('alert').textContent).toBe("Impossible d'afficher ce document.");
  });

  it('zooms with the buttons, Ctrl+wheel and the keys, and draws again at the new size', async () => {
    const { doc, drawn } = fakeDocument(1);
    render(<PdfViewer file={file} layout="zoom" label="Plan" open={async () => doc} />);
    await flush();
    setNear(1, true);
    await flush();
    // Queried anew on each call, so it reads the current element even if a render replaced it.
    const slot = () => document.querySelector<HTMLElement>('[data-page="1"]') as HTMLElement;
    const out = screen.getByRole('button', { name: 'Zoom arrière' }) as HTMLButtonElement;
    // The fitted width is the smallest size, so there is nothing to zoom out to yet.
    expect(out.disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Zoom avant' }));
    await flush();
    // One button step is a factor of 1.25: 400 px becomes 500 px, and the page is redrawn at 500 ×
    // 2 / 595 ≈ 1.681 instead of being stretched.
    expect(slot().style.width).toBe(`${WIDTH * 1.25}px`);
    expect(drawn.at(-1)?.scale).toBeCloseTo((WIDTH * 1.25 * 2) / 595, 6);
    expect(out.disabled).toBe(false);

    const scroller = screen.getByRole('region', { name: /^Plan/ });
    // A plain wheel scrolls; with Ctrl it zooms the plan, not the page.
    expect(wheel(scroller, false)).toBe(false);
    await flush();
    expect(slot().style.width).toBe(`${WIDTH * 1.25}px`);
    // True means the viewer cancelled the event, which keeps the browser from zooming the whole
    // page.
    expect(wheel(scroller, true)).toBe(true);
    await flush();
    // Only the direction is checked, so the wheel's step can be tuned without touching this test.
    expect(Number.parseFloat(slot().style.width)).toBeGreaterThan(WIDTH * 1.25);

    // `0` returns to the fitted 400 px, and `+` then takes the same 1.25 step as the button.
    fireEvent.keyDown(scroller, { key: '0' });
    await flush();
    expect(slot().style.width).toBe(`${WIDTH}px`);
    fireEvent.keyDown(scroller, { key: '+' });
    await flush();
    expect(slot().style.width).toBe(`${WIDTH * 1.25}px`);
    fireEvent.click(screen.getByRole('button', { name: 'Ajuster à la largeur' }));
    await flush();
    expect(slot().style.width).toBe(`${WIDTH}px`);
  });

  it('closes the document when it is left', async () => {
    const { doc } = fakeDocument(1);
    const view = render(<PdfViewer file={file} layout="snap" label="Programme" open={async () => doc} />);
    await flush();
    view.unmount();
    // Effects are cleaned up after the unmount, not during it.
    await waitFor(() => expect(doc.destroy).toHaveBeenCalledTimes(1));
  });
});
