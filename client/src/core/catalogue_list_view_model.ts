import { thumbVersionsOf } from '../utils/helpers/thumbs_methhods';
import { canManageCatalogue, openConfirmationDialog, showSuccessSnackbar } from './confirmation_dialog';
import type { IIdentity } from './iidentity';
import { PAGE_SIZE, PracticesViewModel } from './practices_view_model';
import { RelayCommand } from './relay_command';
import type { OnThumb, Thumbs, ThumbVersions } from './thumb_service';

/** The first instant of year 1: the change date of a record not yet stored. */
export const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');

/** A pictured, archivable catalogue record (a firm, an exhibitor). */
export interface CatalogueRecord extends IIdentity {
  token: string;
  name: string;
  active: boolean | null;
  updatedAt: Date;
  /** Base64 picture, filled from the thumbnail cache. */
  thumb: string | null;
}

/** The service's operations on one kind of catalogue record; `D` is its detail record. */
export interface CatalogueOperations<T, D> {
  count(search: string): Promise<number>;
  /** One page; its number goes as `skip`. */
  page(search: string, size: number, skip: number): Promise<T[]>;
  /** The pictures of records, by token, from the cache; `onThumb` hears of each as it comes. */
  thumbs(versions: ThumbVersions, onThumb?: OnThumb): Promise<Thumbs>;
  detail(token: string): Promise<D>;
  /** An empty answer means nothing was done. */
  archive(token: string): Promise<string>;
  unArchive(token: string): Promise<string>;
}

export interface CatalogueListOptions<T, D> {
  /** The label and action code of the "add" entry. */
  add: { label: string; code: string };
  /** The action code of the "Mise a jour" entry. */
  updateCode: string;
  operations: CatalogueOperations<T, D>;
}

/**
 * A paged list of pictured catalogue records whose administrators add, update, archive and unarchive
 * them. A concrete list supplies its operations, its cards, a blank record and the editor it opens.
 */
export abstract class CatalogueListViewModel<T extends CatalogueRecord, D> extends PracticesViewModel<T> {
  /** The page received last. */
  lastPage: T[] = [];
  /** Settles once the pictures of the page asked for last have all come (or one failed). */
  picturesDone: Promise<void> = Promise.resolve();
  /** Whether the user signed in when the list was made manages the catalogue; decided once. */
  readonly managesCatalogue: boolean;
  private readonly operations: CatalogueOperations<T, D>;

  constructor(titleKey: string, options: CatalogueListOptions<T, D>) {
    super(titleKey, { showDetailButton: true });
    this.operations = options.operations;
    this.managesCatalogue = canManageCatalogue();
    if (!this.managesCatalogue) return;
    const selected = () => this.selectedItem.peek();
    this.addActionCommand(
      new RelayCommand(
        options.add.label,
        () => true,
        () => this.newItem(),
      ),
      options.add.code,
    );
    this.addActionCommand(
      new RelayCommand(
        'Mise a jour',
        () => selected() !== null,
        () => this.updateItem(),
      ),
      options.updateCode,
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

  /** Opens the editor on a blank record. */
  abstract newItem(): Promise<void>;

  /** Opens the editor on a stored record with its fetched detail. */
  protected abstract editStored(record: T, detail: D): Promise<void>;

  override getCount(search: string): Promise<number> {
    return this.operations.count(search);
  }

  /**
   * The page asked for (its number goes as `skip`). Its rows show at once; each record's picture, from
   * the cache, fills in as it comes (still one look-up at a time).
   */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<T[]> {
    const page = await this.operations.page(search, PAGE_SIZE, pageIndex);
    this.lastPage = page;
    this.picturesDone = this.APIInvokeGeneral(() => this.fillPictures(page));
    return page;
  }

  private async fillPictures(page: T[]): Promise<void> {
    await this.operations.thumbs(thumbVersionsOf(page), (token, picture) => {
      const record = page.find((r) => r.token === token);
      if (!record) return;
      record.thumb = picture;
      // A page no longer shown just keeps its pictures for the cache.
      const shown = this.items.peek();
      if (shown.includes(record)) this.items.value = [...shown];
    });
  }

  /** Fetches the selected record's detail (a failure is reported and no editor opens), then edits it. */
  async updateItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return;
    let detail: D | null = null;
    await this.APIInvokeDialog(async () => {
      detail = await this.operations.detail(record.token);
    });
    if (detail) await this.editStored(record, detail);
  }

  archiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Êtes-vous sûr de bien vouloir supprimer cet élément?',
      confirm: 'Archive',
      operation: (token) => this.operations.archive(token),
      done: 'supprimé avec succès',
    });
  }

  unArchiveItem(): Promise<void> {
    return this.confirmAndRun({
      text: 'Voulez-vous vraiment désarchiver cet élément\u00a0?',
      confirm: 'Désarchiver',
      greyWhileBusy: true,
      operation: (token) => this.operations.unArchive(token),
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
