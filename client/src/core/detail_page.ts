import type { PracticesDetailView } from './practices_detail_view';
import { ViewSlot } from './view_slot';

/** The page a list pushes over the layout to show a record's cards. */
export interface DetailPageViews {
  detailPage(): Promise<typeof PracticesDetailView>;
}

/** Filled by the screen registry, which comes with the layout before any list can open a record. */
export const detailPageViews = new ViewSlot<DetailPageViews>('lists');
