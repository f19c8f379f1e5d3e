/*
 * Loads and draws the card of one exhibitor. `loadData` fetches the detail for the current item,
 * stores it, and then fills in the firm pictures one after the other; `buildContent` draws from
 * the item and the stored detail together. The name, picture and position come from the item,
 * while the contact rows, specialty and firms come from the detail. A detail that arrives after
 * the card has moved to another item is dropped.
 */
import type { ComponentChildren } from 'preact';
import { CardDetail } from '../../core/card_Item';
import type { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import { getFirmThumbs } from '../../utils/helpers/thumbs_methhods';
import { exhibitorDetailAPI } from '../../utils/service/exhibitors_api';
import { FirmRow, PositionBadge } from '../../widgets/catalogue_rows';
import { buildDataRowWidget } from '../../widgets/data_row_widget';
import { ExhibitorAvatar } from './exhibitor_avatar';
import './exhibitor_detail_view.css';

export const NO_FIRMS_TEXT = "Il n'y a pas de firmes";

/** The exhibitor's detail card: its contact details, specialty and firms. */
export class ExhibitorDetailView extends CardDetail<ExhibitorModel> {
  /**
   * Null until a first detail has arrived; `buildContent` then draws nothing.
   */
  itemDetail: ExhibitorDetailModel | null = null;

  override async loadData(): Promise<void> {
    // Kept in a local because `this.item` may be another record once the await returns.
    const item = this.item;
    const detail = await exhibitorDetailAPI(item.token);
    // If 'x-2' is opened while 'x-1' is loading, the answer for 'x-1' stops here and neither
    // overwrites the stored detail nor asks for pictures.
    if (!this.isCurrent(item)) return;
    this.itemDetail = detail;
    // One picture at a time, in the firms' order.
    for (const firm of detail.firms) {
      // Awaited inside the loop, so the next request starts only when this one is done, and a
      // rejected one ends the loop. Results go into this call's own `detail`, so a load overtaken
      // at this point changes only its own firms. A firm missing from the answer gets null.
      const thumbs = await getFirmThumbs(new Map([[firm.token, firm.updatedAt]]));
      firm.thumb = thumbs.get(firm.token) ?? null;
    }
  }

  override buildContent(): ComponentChildren {
    const item = this.item;
    const detail = this.itemDetail;
    if (!detail) return null;
    // Rows at even positions are tinted: 0 and 2 are, 1 and 3 are not. The position in the key
    // keeps keys distinct even if a firm is listed twice. An exhibitor without a specialty gets an
    // empty text in that row.
    return (
      <article class="exhibitor-detail" aria-label={item.name}>
        <header class="exhibitor-detail__header">
          <span class="exhibitor-detail__identity">
            <ExhibitorAvatar picture={item.thumb} />
            <span class="exhibitor-detail__name">{item.name}</span>
          </span>
          <PositionBadge position={item.position} size={11} />
        </header>
        {buildDataRowWidget('Adresse.png', 'Adresse', { data: detail.address })}
        {buildDataRowWidget('phone.png', 'Téléphone', { data: detail.phone })}
        {buildDataRowWidget('fax.png', 'Fax', { data: detail.fax })}
        {buildDataRowWidget('Email.png', 'E mail', { data: detail.email })}
        {buildDataRowWidget('Organisme.png', 'Site web', { data: detail.website })}
        {buildDataRowWidget('Activité.png', 'Spécialité', { data: detail.specialty?.name ?? '' })}
        {buildDataRowWidget('Firmes2.png', 'Firmes')}
        {detail.firms.length > 0 ? (
          <ul class="exhibitor-detail__firms" aria-label="Firmes">
            {detail.firms.map((firm, i) => (
              <li
                key={`${i}:${firm.token}`}
                class={
                  i % 2 === 1
                    ? 'exhibitor-detail__firm'
                    : 'exhibitor-detail__firm exhibitor-detail__firm--tinted'
                }
              >
                {/* Only what the row needs: no exhibitors line, no archive badge. */}
                <FirmRow firm={{ name: firm.name, country: firm.country, thumb: firm.thumb }} />
              </li>
            ))}
          </ul>
        ) : (
          <p class="exhibitor-detail__no-firms">{NO_FIRMS_TEXT}</p>
        )}
      </article>
    );
  }
}
