import './pager.css';

/** Asked to change page; answers false when nothing changes. */
export interface PagerDelegate {
  handlePageChange(oldPageIndex: number, newPageIndex: number): boolean;
}

interface PagerProps {
  pageCount: number;
  /** Zero-based page shown. */
  currentPage: number;
  delegate: PagerDelegate;
  /** How many page numbers show at once. */
  visibleItemsCount?: number;
}

/** The numbers shown: a window of at most `visible` pages around the current one. */
export function pageWindow(pageCount: number, currentPage: number, visible = 5): number[] {
  const count = Math.max(0, pageCount);
  const size = Math.min(visible, count);
  const start = Math.max(0, Math.min(currentPage - Math.floor(visible / 2), count - size));
  return Array.from({ length: size }, (_, i) => start + i);
}

const NARROW_VISIBLE = 3;

function pageClass(page: number, currentPage: number, inner: ReadonlySet<number>): string {
  if (page === currentPage) return 'pager__page pager__page--current';
  return inner.has(page) ? 'pager__page' : 'pager__page pager__page--outer';
}

/** First, previous, up to five page numbers, next and last; the current page is filled with the main colour. */
export function Pager({ pageCount, currentPage, delegate, visibleItemsCount = 5 }: PagerProps) {
  const last = Math.max(0, pageCount - 1);
  const go = (target: number) => {
    delegate.handlePageChange(currentPage, Math.max(0, Math.min(target, last)));
  };
  const atStart = currentPage <= 0;
  const atEnd = currentPage >= last;
  // On a narrow touch screen only these numbers show, so every button keeps a finger's size on one line.
  const inner = new Set(pageWindow(pageCount, currentPage, NARROW_VISIBLE));
  return (
    <nav class="pager" aria-label="Pages">
      <button
        type="button"
        class="pager__nav"
        aria-label="Première page"
        disabled={atStart}
        onClick={() => go(0)}
      >
        «
      </button>
      <button
        type="button"
        class="pager__nav"
        aria-label="Page précédente"
        disabled={atStart}
        onClick={() => go(Math.min(currentPage, pageCount) - 1)}
      >
        ‹
      </button>
      {pageWindow(pageCount, currentPage, visibleItemsCount).map((page) => (
        <button
          key={page}
          type="button"
          class={pageClass(page, currentPage, inner)}
          aria-label={`Page ${page + 1}`}
          aria-current={page === currentPage ? 'page' : undefined}
          onClick={() => go(page)}
        >
          {page + 1}
        </button>
      ))}
      <button
        type="button"
        class="pager__nav"
        aria-label="Page suivante"
        disabled={atEnd}
        onClick={() => go(currentPage + 1)}
      >
        ›
      </button>
      <button
        type="button"
        class="pager__nav"
        aria-label="Dernière page"
        disabled={atEnd}
        onClick={() => go(last)}
      >
        »
      </button>
    </nav>
  );
}
