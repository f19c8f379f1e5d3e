/*
 * Supplies the shared catalogue list with the exhibitor service calls, and adds a delete command
 * and an editor page to it. Creating and updating both end in `openEditor`, which fetches the view
 * from `exhibitorViews` and pushes it on the router. That slot has to be filled before a card is
 * made or an editor opened.
 */
import type { ComponentType } from 'preact';
import { h } from 'preact';
import type { CardDetail } from '../../core/card_Item';
import { CatalogueListViewModel, YEAR_ONE } from '../../core/catalogue_list_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ViewSlot } from '../../core/view_slot';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { router } from '../../platform/router';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import {
  archiveExhibitorAPI,
  deleteExhibitorApi,
  exhibitorDetailAPI,
  exhibitorsCountAPI,
  exhibitorsPageAPI,
  unArchiveExhibitorAPI,
} from '../../utils/service/exhibitors_api';

/** What the exhibitors' view model opens; the app shell provides it with the screen's code. */
export interface ExhibitorViews {
  detailCard(title: string): CardDetail<ExhibitorModel>;
  /**
   * A promise, so the component can arrive later; `openEditor` waits for it before pushing the
   * page.
   */
  editor(): Promise<
    ComponentType<{
      record: ExhibitorModel;
      detail: ExhibitorDetailModel;
      listViewModel: PracticesViewModel<ExhibitorModel> | null;
      title: string;
    }>
  >;
}

export const exhibitorViews = new ViewSlot<ExhibitorViews>('exhibitors');

export { YEAR_ONE };

/** The exhibitors of the event: a paged list with its pictures, one detail card and the catalogue actions. */
export class ExhibitorViewModel extends CatalogueListViewModel<ExhibitorModel, ExhibitorDetailModel> {
  constructor() {
    super('Exposants', {
      add: { label: 'ADD', code: 'ADD_EX' },
      updateCode: 'UPDATE_EX',
      operations: {
        count: exhibitorsCountAPI,
        page: exhibitorsPageAPI,
        thumbs: getExhibitorThumbs,
        detail: exhibitorDetailAPI,
        archive: archiveExhibitorAPI,
        unArchive: unArchiveExhibitorAPI,
      },
    });
    // Users who may not manage the catalogue get no delete command. The check follows super(),
    // which also puts 'Supprimer' after the commands the base class adds.
    if (!this.managesCatalogue) return;
    this.addActionCommand(
      new RelayCommand(
        'Supprimer',
        () => this.selectedItem.peek() !== null,
        () => this.SupprimerItem(),
      ),
      'Supprimer_EX',
    );
  }

  override initializeCards(): void {
    this.cards.push(exhibitorViews.get().detailCard('Exhibitor Detail'));
  }

  private async openEditor(
    record: ExhibitorModel,
    detail: ExhibitorDetailModel,
    title: string,
  ): Promise<void> {
    const AddEditExhibitorView = await exhibitorViews.get().editor();
    // The list passes itself along, so the editor can reach it through `listViewModel`.
    await router.push(() => h(AddEditExhibitorView, { record, detail, listViewModel: this, title }));
  }

  /**
   * The empty token in the detail is what later makes the editor's save create an exhibitor
   * instead of updating one. The specialty starts as a placeholder with id 0 and no name.
   */
  newItem(): Promise<void> {
    const record = new ExhibitorModel('', '', '', '0xFF00FF00', null, true, null, YEAR_ONE);
    const detail = ExhibitorDetailModel.empty();
    detail.specialty = new SpecialtyModel(0, '', YEAR_ONE);
    return this.openEditor(record, detail, 'Créer un exposant');
  }

  protected override editStored(record: ExhibitorModel, detail: ExhibitorDetailModel): Promise<void> {
    return this.openEditor(record, detail, "Mettre à jour l'exposant");
  }

  /** Deletes the selected exhibitor at once (no confirmation), then reloads. */
  SupprimerItem(): Promise<void> {
    // Read once, before any waiting, so a later change of selection cannot alter which exhibitor
    // is deleted.
    const record = this.selectedItem.peek();
    if (!record) return Promise.resolve();
    return this.APIInvokeDialog(async () => {
      await deleteExhibitorApi(record.token);
      // Reached only if the delete call did not throw. The reload is not awaited, so the returned
      // promise can settle before the new rows are in.
      void this.initialize();
    });
  }
}
