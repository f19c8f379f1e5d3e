import type { ComponentType } from 'preact';
import { h } from 'preact';
import { canManageCatalogue } from '../../core/confirmation_dialog';
import { FilterGroup } from '../../core/filter_option';
import { PAGE_SIZE, PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ViewSlot } from '../../core/view_slot';
import { RoomModel } from '../../model/room_model';
import { router } from '../../platform/router';
import { roomsCountAPI, roomsPageAPI } from '../../utils/service/room_api';
import { NEW_ROOM_COLOR } from './room_color';

/** What the rooms' view model opens; the app shell provides it with the screen's code. */
export interface RoomViews {
  editor(): Promise<
    ComponentType<{ record: RoomModel; listViewModel: PracticesViewModel<RoomModel> | null; title: string }>
  >;
}

export const roomViews = new ViewSlot<RoomViews>('rooms');

export const CREATE_ROOM_TITLE = 'Create Salle';
export const UPDATE_ROOM_TITLE = 'Mise a jour';

/** The rooms of the event: a paged list without detail cards; administrators add and change rooms. */
export class RoomsViewModel extends PracticesViewModel<RoomModel> {
  /** The page received last. */
  lastPage: RoomModel[] = [];

  constructor() {
    super('Salles', { showDetailButton: false });
    // Decided once, from the user signed in when the list is made.
    if (!canManageCatalogue()) return;
    this.addActionCommand(
      new RelayCommand(
        'Ajouter',
        () => true,
        () => this.newItem(),
      ),
      'ADD_ROOM',
    );
    this.addActionCommand(
      new RelayCommand(
        'Mise a jour',
        () => this.selectedItem.peek() !== null,
        () => this.updateItem(),
      ),
      'UPDATE_ROOM',
    );
  }

  override initializeFilter(): void {
    this.filters.push(new FilterGroup());
  }

  override getCount(search: string): Promise<number> {
    return roomsCountAPI(search);
  }

  /** The page asked for; its number goes as `skip`. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<RoomModel[]> {
    const page = await roomsPageAPI(search, PAGE_SIZE, pageIndex);
    this.lastPage = page;
    return page;
  }

  private async openEditor(record: RoomModel, title: string): Promise<void> {
    const AddEditRoomView = await roomViews.get().editor();
    await router.push(() => h(AddEditRoomView, { record, listViewModel: this, title }));
  }

  newItem(): Promise<void> {
    return this.openEditor(new RoomModel(0, '', '', NEW_ROOM_COLOR), CREATE_ROOM_TITLE);
  }

  /** Edits the selected room itself: what the editor writes shows in its row at once. */
  updateItem(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return Promise.resolve();
    return this.openEditor(record, UPDATE_ROOM_TITLE);
  }
}
