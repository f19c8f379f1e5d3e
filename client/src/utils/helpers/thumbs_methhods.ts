import { getThumbs, type Thumbs, type ThumbVersions } from '../../core/thumb_service';
import { getExhibitorThumbAPI } from '../service/exhibitors_api';
import { getFirmThumbAPI } from '../service/firms_api';

export { loadThumbs } from '../../core/thumb_service';
export type { Thumbs, ThumbVersions };

export function getExhibitorThumbs(versions: ThumbVersions): Promise<Thumbs> {
  return getThumbs(versions, getExhibitorThumbAPI);
}

export function getFirmThumbs(versions: ThumbVersions): Promise<Thumbs> {
  return getThumbs(versions, getFirmThumbAPI);
}

/** The versions map of a page of records: token to "updatedAt", in the page's order. */
export function thumbVersionsOf(records: Iterable<{ token: string; updatedAt: Date }>): Map<string, Date> {
  return new Map([...records].map((r) => [r.token, r.updatedAt]));
}
