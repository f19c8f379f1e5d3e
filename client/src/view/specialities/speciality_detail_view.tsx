/*
 * Loads and draws the detail card of a specialty. `loadData` fetches the exhibitors, then the
 * firms, and stores both on the card before it adds the exhibitors' pictures one by one.
 * `buildContent` draws from those same fields, so a list can be shown before its pictures are
 * there.
 */
import type { ComponentChildren } from 'preact';
import { CardDetail } from '../../core/card_Item';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import type { FirmModel } from '../../model/firm_model';
import type { SpecialtyModel } from '../../model/specialty_model';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import { exhibitorsOfSpecialtyAPI, firmsOfSpecialtyAPI } from '../../utils/service/specialty_api';
import { FirmRow } from '../../widgets/catalogue_rows';
import { buildDataRowWidget } from '../../widgets/data_row_widget';
import { DetailExhibitors, DetailList } from '../firms/detail_list';

export { NO_EXHIBITORS_TEXT } from '../firms/detail_list';

import '../firms/detail_list.css';
import './speciality_detail_view.css';

export const NO_FIRMS_TEXT = "Il n'y a pas de Firmes";

/** The specialty's detail card: its name and count, the exhibitors and the firms that have it. */
export class SpecialtyDetailView extends CardDetail<SpecialtyModel> {
  exhibitors: ExhibitorModel[] = [];
  firms: FirmModel[] = [];

  override async loadData(): Promise<void> {
    const item = this.item;
    // The firms are requested after the exhibitors have arrived. If either request fails, the
    // method ends before it assigns anything and both lists keep their former content.
    const exhibitors = await exhibitorsOfSpecialtyAPI(item.id);
    const firms = await firmsOfSpecialtyAPI(item.id);
    // The card may have moved on to another specialty during the two waits. Dropping the late
    // answer keeps one specialty's lists from appearing under another's name.
    if (!this.isCurrent(item)) return;
    this.exhibitors = exhibitors;
    this.firms = firms;
    // One picture at a time, in the exhibitors' order; firms show none here.
    for (const exhibitor of exhibitors) {
      const thumbs = await getExhibitorThumbs(new Map([[exhibitor.token, exhibitor.updatedAt]]));
      // The picture is written on the object already held in `this.exhibitors`, not on a copy. A
      // token absent from the answer gives null.
      exhibitor.thumb = thumbs.get(exhibitor.token) ?? null;
    }
  }

  /**
   * The firm key includes the position, so a token that occurs twice still gives distinct keys,
   * such as `0:f-1` and `1:f-1`.
   */
  override buildContent(): ComponentChildren {
    const item = this.item;
    return (
      <article class="detail-card specialty-detail" aria-label={item.name}>
        {buildDataRowWidget('Activité.png', 'Nom', { data: `${item.name} (${item.memberCount})` })}
        <DetailExhibitors exhibitors={this.exhibitors} />
        <div class="specialty-detail__gap" />
        {buildDataRowWidget('Firmes2.png', 'Firmes')}
        <DetailList
          items={this.firms}
          label="Firmes"
          emptyText={NO_FIRMS_TEXT}
          keyOf={(f, i) => `${i}:${f.token}`}
        >
          {/* Only what the row needs: no exhibitors line, no archive badge. */}
          {(f) => <FirmRow firm={{ name: f.name, country: f.country, thumb: f.thumb }} />}
        </DetailList>
      </article>
    );
  }
}
