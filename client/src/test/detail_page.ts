import { detailPageViews } from '../core/detail_page';

/** The lists' detail page, as the screen registry gives it (the registry itself needs the real router). */
export function provideDetailPage(): void {
  detailPageViews.provide({
    detailPage: () => import('../core/practices_detail_view').then((m) => m.PracticesDetailView),
  });
}
