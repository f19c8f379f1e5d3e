import { h } from 'preact';
import {
  canManageCatalogue,
  openConfirmationDialog,
  showSuccessSnackbar,
} from '../../core/confirmation_dialog';
import { PAGE_SIZE, PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { CountryModel } from '../../model/country_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { router } from '../../platform/router';
import { getFirmThumbs, thumbVersionsOf } from '../../utils/helpers/thumbs_methhods';
import {
  archiveFirmAPI,
  firmDetailAPI,
  firmsCountAPI,
  firmsPageAPI,
  unArchiveFirmAPI,
} from '../../utils/service/firms_api';
import { FirmDetailView } from '../../view/firms/firm_detail_view';

/** The first instant of year 1: the change date of a firm not yet stored. */
export const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');

/** The firms of the event: a paged list with its pictures, one detail card, and archive but no delete. */
export class FirmViewModel extends PracticesViewModel<FirmModel> {
  /** The page received last. */
  lastPage: FirmModel[] = [];

  constructor() {
    super('Firms', { showDetailButton: true });
    // Decided once, from the user signed in when the list is made.
    if (!canManageCatalogue()) return;
    const selected = () => this.selectedItem.peek();
    this.addActionCommand(
      new RelayCommand(
        'Ajouter',
        () => true,
        () => this.newItem(),
      ),
      'ADD_FIRM',
    );
    this.addActionCommand(
      new RelayCommand(
        'Mise a jour',
        () => selected() !== null,
        () => this.updateItem(),
      ),
      'UPDATE_FIRM',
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
  }

  override getCount(search: string): Promise<number> {
    return firmsCountAPI(search);
  }

  /** The page asked for (its number goes as `skip`), with each firm's picture from the cache. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<FirmModel[]> {
    const page = await firmsPageAPI(search, PAGE_SIZE, pageIndex);
    const thumbs = await getFirmThumbs(thumbVersionsOf(page));
    for (const [token, picture] of thumbs) {
      const record = page.find((r) => r.token === token);
      if (record) record.thumb = picture;
    }
    this.lastPage = page;
    return page;
  }

  override initializeCards(): void {
    this.cards.push(new FirmDetailView('Firms Detail'));
  }

  private async openEditor(record: FirmModel, detail: FirmDetailModel): Promise<void> {
    const { AddEditFirmView } = await import('../../view/firms/add_edit_firm_view');
    await router.push(() => h(AddEditFirmView, { record, detail, listViewModel: this }));
  }

  newItem(): Promise<void> {
    const record = new FirmModel('', '', '', null, CountryModel.empty(), YEAR_ONE);
    return this.openEditor(record, FirmDetailModel.empty());
  }

  /** Fetches the selected firm's detail (a failure is reported and no editor opens), then edits it. */
  async updateItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return;
    let detail: FirmDetailModel | null = null;
    await this.APIInvokeDialog(async () => {
      detail = await firmDetailAPI(record.token);
    });
    if (detail) await this.openEditor(record, detail);
  }

  archiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Êtes-vous sûr de bien vouloir supprimer cet élément?',
      confirm: 'Archive',
      operation: archiveFirmAPI,
      done: 'supprimé avec succès',
    });
  }

  unArchiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Voulez-vous vraiment désarchiver cet élément\u00a0?',
      confirm: 'Désarchiver',
      greyWhileBusy: true,
      operation: unArchiveFirmAPI,
      done: 'désarchiver avec succès',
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
