/*
 * Binds the shared thumbnail loader to the exhibitor and firm requests, so callers supply only the
 * versions map and an optional callback. thumbVersionsOf builds that map from a page of records.
 */
import { getThumbs, type OnThumb, type Thumbs, type ThumbVersions } from '../../core/thumb_service';
import { getExhibitorThumbAPI } from '../service/exhibitors_api';
import { getFirmThumbAPI } from '../service/firms_api';

export { loadThumbs } from '../../core/thumb_service';
export type { OnThumb, Thumbs, ThumbVersions };

export function getExhibitorThumbs(versions: ThumbVersions, onThumb?: OnThumb): Promise<Thumbs> {
  return getThumbs(versions, getExhibitorThumbAPI, onThumb);
}

export function getFirmThumbs(versions: ThumbVersions, onThumb?: OnThumb): Promise<Thumbs> {
  return getThumbs(versions, getFirmThumbAPI, onThumb);
}

/** The versions map of a page of records: token to "updatedAt", in the page's order. */
export function thumbVersionsOf(records: Iterable<{ token: string; updatedAt: Date }>): Map<string, Date> {
  // A repeated token keeps its first place in the order but takes the last record's date.
  return new Map([...records].map((r) => [r.token, r.updatedAt]));
}
