/*
 * Connects the generic catalogue list to the firm endpoints and opens the firm editor. A blank
 * record and a stored one take the same path: the editor component is loaded, then pushed as a
 * route with the record, its detail and this list. The view code comes from a slot that is read
 * when a card or editor is requested, not when the module loads.
 */
import type { ComponentType } from 'preact';
import { h } from 'preact';
import type { CardDetail } from '../../core/card_Item';
import { CatalogueListViewModel, YEAR_ONE } from '../../core/catalogue_list_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import { ViewSlot } from '../../core/view_slot';
import { CountryModel } from '../../model/country_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { router } from '../../platform/router';
import { getFirmThumbs } from '../../utils/helpers/thumbs_methhods';
import {
  archiveFirmAPI,
  firmDetailAPI,
  firmsCountAPI,
  firmsPageAPI,
  unArchiveFirmAPI,
} from '../../utils/service/firms_api';

/** What the firms' view model opens; the app shell provides it with the screen's code. */
export interface FirmViews {
  detailCard(title: string): CardDetail<FirmModel>;
  /**
   * A promise, so the editor's code can be loaded on demand.
   */
  editor(): Promise<
    ComponentType<{
      record: FirmModel;
      detail: FirmDetailModel;
      listViewModel: PracticesViewModel<FirmModel> | null;
    }>
  >;
}

export const firmViews = new ViewSlot<FirmViews>('firms');

export { YEAR_ONE };

/** The firms of the event: a paged list with its pictures, one detail card, and archive but no delete. */
export class FirmViewModel extends CatalogueListViewModel<FirmModel, FirmDetailModel> {
  constructor() {
    super('Firms', {
      add: { label: 'Ajouter', code: 'ADD_FIRM' },
      updateCode: 'UPDATE_FIRM',
      operations: {
        count: firmsCountAPI,
        page: firmsPageAPI,
        thumbs: getFirmThumbs,
        detail: firmDetailAPI,
        archive: archiveFirmAPI,
        unArchive: unArchiveFirmAPI,
      },
    });
  }

  override initializeCards(): void {
    this.cards.push(firmViews.get().detailCard('Firms Detail'));
  }

  /**
   * The component is awaited first, so a failed load rejects before any route is pushed. The arrow
   * function leaves creating the element to the router.
   */
  private async openEditor(record: FirmModel, detail: FirmDetailModel): Promise<void> {
    const AddEditFirmView = await firmViews.get().editor();
    await router.push(() => h(AddEditFirmView, { record, detail, listViewModel: this }));
  }

  newItem(): Promise<void> {
    const record = new FirmModel('', '', '', null, CountryModel.empty(), YEAR_ONE);
    return this.openEditor(record, FirmDetailModel.empty());
  }

  /**
   * Receives the selected record once its detail has been fetched; a failed fetch does not get
   * this far.
   */
  protected override editStored(record: FirmModel, detail: FirmDetailModel): Promise<void> {
    return this.openEditor(record, detail);
  }
}
