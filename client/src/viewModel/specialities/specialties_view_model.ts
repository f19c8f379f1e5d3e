import type { ComponentType } from 'preact';
import { h } from 'preact';
import type { CardDetail } from '../../core/card_Item';
import { canManageCatalogue } from '../../core/confirmation_dialog';
import { PAGE_SIZE, PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ViewSlot } from '../../core/view_slot';
import { SpecialtyModel } from '../../model/specialty_model';
import { router } from '../../platform/router';
import {
  DeleteSpecialtiestLineApi,
  specialtyCountAPI,
  specialtyPageAPI,
} from '../../utils/service/specialty_api';
import { openDeleteSpecialtyDialog } from './delete_specialty_dialog';

/** What the specialties' view model opens; the app shell provides it with the screen's code. */
export interface SpecialtyViews {
  detailCard(title: string): CardDetail<SpecialtyModel>;
  editor(): Promise<
    ComponentType<{
      record: SpecialtyModel;
      listViewModel: PracticesViewModel<SpecialtyModel> | null;
      title: string;
    }>
  >;
}

export const specialtyViews = new ViewSlot<SpecialtyViews>('specialties');

export const NEW_SPECIALTY_TITLE = 'Ajouter une nouvelle spécialité';
export const UPDATE_SPECIALTY_TITLE = 'Mettre à jour le Specialty';

/** Midnight of 1 January of year 1, local time: the change date of a specialty not yet stored. */
export function yearOneLocal(): Date {
  const d = new Date(0);
  d.setFullYear(1, 0, 1);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The specialties of the event: a paged list with a detail card; administrators add, rename and delete. */
export class SpecialtiesViewModel extends PracticesViewModel<SpecialtyModel> {
  /** The page received last. */
  lastPage: SpecialtyModel[] = [];

  constructor() {
    super('Spécialités', { showDetailButton: true });
    // Decided once, from the user signed in when the list is made.
    if (!canManageCatalogue()) return;
    const selected = () => this.selectedItem.peek() !== null;
    this.addActionCommand(
      new RelayCommand(
        'ADD',
        () => true,
        () => this.newItem(),
      ),
      'ADD_EX',
    );
    this.addActionCommand(new RelayCommand('Mise a jour', selected, () => this.updateItem()), 'UPDATE_EX');
    this.addActionCommand(
      new RelayCommand('Supprimer', selected, () => this.SupprimerItem()),
      'Supprimer_EX',
    );
  }

  override getCount(search: string): Promise<number> {
    return specialtyCountAPI(search);
  }

  /** The page asked for; its number goes as `skip`. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<SpecialtyModel[]> {
    const page = await specialtyPageAPI(search, PAGE_SIZE, pageIndex);
    this.lastPage = page;
    return page;
  }

  override initializeCards(): void {
    this.cards.push(specialtyViews.get().detailCard('Specialty Detail'));
  }

  private async openEditor(record: SpecialtyModel, title: string): Promise<void> {
    const AddEditSpecialtyView = await specialtyViews.get().editor();
    await router.push(() => h(AddEditSpecialtyView, { record, listViewModel: this, title }));
  }

  newItem(): Promise<void> {
    return this.openEditor(new SpecialtyModel(0, '', yearOneLocal(), null), NEW_SPECIALTY_TITLE);
  }

  /** Renames the selected specialty itself: its row shows the new name at once. */
  updateItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return Promise.resolve();
    return this.openEditor(record, UPDATE_SPECIALTY_TITLE);
  }

  /**
   * Asks first; "cancel" sends nothing and keeps the selection. A refusal (a specialty still in use) is
   * shown by the runner and the list is not reloaded.
   */
  async SupprimerItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return;
    if (!(await openDeleteSpecialtyDialog())) return;
    await this.APIInvokeGeneral(async () => {
      await DeleteSpecialtiestLineApi(record.id);
      await this.initialize();
    });
  }
}
