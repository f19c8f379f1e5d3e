/*
 * Loads a firm's details and draws them as a card. loadData fetches the detail by the firm's
 * token, then fills in the exhibitors' pictures on the same objects that buildContent later reads.
 * The name and main picture come from the list record, the rest from the fetched detail.
 */
import type { ComponentChildren } from 'preact';
import { CardDetail } from '../../core/card_Item';
import type { FirmDetailModel } from '../../model/firm_detail_model';
import type { FirmModel } from '../../model/firm_model';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import { firmDetailAPI } from '../../utils/service/firms_api';
import { buildDataRowWidget } from '../../widgets/data_row_widget';
import { DetailExhibitors, DetailList } from './detail_list';

export { NO_EXHIBITORS_TEXT } from './detail_list';

import { FirmAvatar } from './firm_avatar';
import './detail_list.css';
import './firm_detail_view.css';

export const NO_SPECIALTY_TEXT = "Il n'y a pas de Speciality";

/** The firm's detail card: its country, specialties and exhibitors. */
export class FirmDetailView extends CardDetail<FirmModel> {
  /**
   * Null until the first detail has arrived; buildContent draws nothing until then.
   */
  itemDetail: FirmDetailModel | null = null;

  override async loadData(): Promise<void> {
    // Kept in a local because the card may be given another firm during the request.
    const item = this.item;
    const detail = await firmDetailAPI(item.token);
    // A late answer for a firm no longer shown is dropped here, before it can replace the current
    // detail.
    if (!this.isCurrent(item)) return;
    this.itemDetail = detail;
    // One picture at a time, in the exhibitors' order.
    for (const exhibitor of detail.exhibitors) {
      // The map holds a single entry, token to update date. A token absent from the answer leaves
      // the picture null.
      const thumbs = await getExhibitorThumbs(new Map([[exhibitor.token, exhibitor.updatedAt]]));
      exhibitor.thumb = thumbs.get(exhibitor.token) ?? null;
    }
  }

  override buildContent(): ComponentChildren {
    const item = this.item;
    const detail = this.itemDetail;
    if (!detail) return null;
    return (
      <article class="detail-card firm-detail" aria-label={item.name}>
        <header class="firm-detail__header">
          <FirmAvatar picture={item.thumb} />
          <span class="firm-detail__name">{item.name}</span>
        </header>
        {buildDataRowWidget('Adresse.png', 'Pays', {
          data: `${detail.country.name}, ${detail.country.code}`,
        })}
        {buildDataRowWidget('exposants2.png', 'Spécialité')}
        <DetailList
          items={detail.specialities}
          label="Spécialités"
          emptyText={NO_SPECIALTY_TEXT}
          keyOf={(s, i) => `${i}:${s.id}`}
        >
          {(s) => <span class="firm-detail__specialty">{s.name}</span>}
        </DetailList>
        <DetailExhibitors exhibitors={detail.exhibitors} />
      </article>
    );
  }
}
