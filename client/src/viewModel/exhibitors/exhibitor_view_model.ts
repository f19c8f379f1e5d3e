import { h } from 'preact';
import {
  canManageCatalogue,
  openConfirmationDialog,
  showSuccessSnackbar,
} from '../../core/confirmation_dialog';
import { PAGE_SIZE, PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { router } from '../../platform/router';
import { getExhibitorThumbs, thumbVersionsOf } from '../../utils/helpers/thumbs_methhods';
import {
  archiveExhibitorAPI,
  deleteExhibitorApi,
  exhibitorDetailAPI,
  exhibitorsCountAPI,
  exhibitorsPageAPI,
  unArchiveExhibitorAPI,
} from '../../utils/service/exhibitors_api';
import { ExhibitorDetailView } from '../../view/exhibitor/exhibitor_detail_view';

/** The first instant of year 1: the change date of a record not yet stored. */
export const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');
/** The exhibitors of the event: a paged list with its pictures, one detail card and the catalogue actions. */
export class ExhibitorViewModel extends PracticesViewModel<ExhibitorModel> {
  /** The page received last. */
  lastPage: ExhibitorModel[] = [];

  constructor() {
    super('Exposants', { showDetailButton: true });
    // Decided once, from the user signed in when the list is made.
    if (!canManageCatalogue()) return;
    const selected = () => this.selectedItem.peek();
    this.addActionCommand(
      new RelayCommand(
        'ADD',
        () => true,
        () => this.newItem(),
      ),
      'ADD_EX',
    );
    this.addActionCommand(
      new RelayCommand(
        'Mise a jour',
        () => selected() !== null,
        () => this.updateItem(),
      ),
      'UPDATE_EX',
    );
    this.addActionCommand(
      new RelayCommand(
        'Archive',
        () => selected() !== null && selected()?.active !== false,
        () => this.archiveItem(),
      ),
      'ARCHIVE_FIRM',
    );
    this.addActionCommand(
      new RelayCommand(
        'Unarchive',
        () => selected()?.active === false,
        () => this.unArchiveItem(),
      ),
      'UNARCHIVE_FIRM',
    );
    this.addActionCommand(
      new RelayCommand(
        'Supprimer',
        () => selected() !== null,
        () => this.SupprimerItem(),
      ),
      'Supprimer_EX',
    );
  }

  override getCount(search: string): Promise<number> {
    return exhibitorsCountAPI(search);
  }

  /** The page asked for (its number goes as `skip`), with each record's picture from the cache. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<ExhibitorModel[]> {
    const page = await exhibitorsPageAPI(search, PAGE_SIZE, pageIndex);
    const thumbs = await getExhibitorThumbs(thumbVersionsOf(page));
    for (const [token, picture] of thumbs) {
      const record = page.find((r) => r.token === token);
      if (record) record.thumb = picture;
    }
    this.lastPage = page;
    return page;
  }

  override initializeCards(): void {
    this.cards.push(new ExhibitorDetailView('Exhibitor Detail'));
  }

  private async openEditor(
    record: ExhibitorModel,
    detail: ExhibitorDetailModel,
    title: string,
  ): Promise<void> {
    const { AddEditExhibitorView } = await import('../../view/exhibitor/add_edit_exhibitor_view');
    await router.push(() => h(AddEditExhibitorView, { record, detail, listViewModel: this, title }));
  }

  newItem(): Promise<void> {
    const record = new ExhibitorModel('', '', '', '0xFF00FF00', null, true, null, YEAR_ONE);
    const detail = ExhibitorDetailModel.empty();
    detail.specialty = new SpecialtyModel(0, '', YEAR_ONE);
    return this.openEditor(record, detail, 'Créer un exposant');
  }

  /** Fetches the selected exhibitor's detail (a failure is reported and no editor opens), then edits it. */
  async updateItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return;
    let detail: ExhibitorDetailModel | null = null;
    await this.APIInvokeDialog(async () => {
      detail = await exhibitorDetailAPI(record.token);
    });
    if (detail) await this.openEditor(record, detail, "Mettre à jour l'exposant");
  }

  archiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Êtes-vous sûr de bien vouloir supprimer cet élément?',
      confirm: 'Archive',
      operation: archiveExhibitorAPI,
      done: 'supprimé avec succès',
    });
  }

  unArchiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Voulez-vous vraiment désarchiver cet élément\u00a0?',
      confirm: 'Désarchiver',
      greyWhileBusy: true,
      operation: unArchiveExhibitorAPI,
      done: 'désarchiver avec succès',
    });
  }

  /** Deletes the selected exhibitor at once (no confirmation), then reloads. */
  SupprimerItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return Promise.resolve();
    return this.APIInvokeDialog(async () => {
      await deleteExhibitorApi(record.token);
      void this.initialize();
    });
  }

  /** The archive and unarchive confirmation: a non-empty answer closes it, says so and reloads. */
  private async confirmAndRun(step: {
    text: string;
    confirm: string;
    greyWhileBusy?: boolean;
    operation: (token: string) => Promise<string>;
    done: string;
  }): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return;
    await openConfirmationDialog({
      text: step.text,
      confirmLabel: step.confirm,
      greyWhileBusy: step.greyWhileBusy,
      onConfirm: (close) =>
        this.APIInvoke(async () => {
          const answer = await step.operation(record.token);
          if (answer === '') return;
          close();
          showSuccessSnackbar(`Élément ${record.name} ${step.done}`);
          void this.initialize();
        }),
    });
  }
}
