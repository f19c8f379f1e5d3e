import { CRUDViewModel } from '../../core/crud_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { RoomModel } from '../../model/room_model';
import { showColorPickerDialog } from '../../platform/color_picker';
import { debugLog } from '../../platform/log';
import { type Signal, signal } from '../../platform/observable';
import { type Color, cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { newRoomAPI, updateRoomAPI } from '../../utils/service/room_api';
import { NEW_ROOM_ARGB, readRoomColor, writeRoomColor } from './room_color';

export const NAME_REQUIRED = 'nameIsRequired';
export const POSITION_REQUIRED = 'positionIsRequired';

/** Creates or changes a room, in place: the record's fields take the form's values when it is saved. */
export class AddEditRoomViewModel extends CRUDViewModel<RoomModel> {
  readonly nameController: Signal<string>;
  readonly positionController: Signal<string>;
  /** The colour shown and saved. */
  readonly color: Signal<Color>;
  /** The colour chosen last in the colour dialog. */
  pickedColor: Color;

  constructor(title: string, record: RoomModel, listViewModel: PracticesViewModel<RoomModel> | null) {
    super(title, record, listViewModel);
    this.nameController = signal(record.name);
    this.positionController = signal(record.position);
    const read = readRoomColor(record.color);
    // A colour text nothing can read starts the editor on the new room's green rather than failing.
    if (read === null) debugLog('room colour unreadable, green shown', record.color);
    this.color = signal(read ?? NEW_ROOM_ARGB);
    this.pickedColor = this.color.peek();
  }

  /** The message of an empty "name" or "position", shown as is. */
  validateField(field: string): string | null {
    if (field === 'name') return this.nameController.peek() === '' ? NAME_REQUIRED : null;
    if (field === 'position') return this.positionController.peek() === '' ? POSITION_REQUIRED : null;
    return null;
  }

  setColor(value: Color): void {
    this.color.value = value >>> 0;
  }

  /** "OK" takes the colour picked last (the current one when nothing was touched); "Cancel" keeps it. */
  async openColorDialog(): Promise<void> {
    this.pickedColor = this.color.peek();
    const ok = await showColorPickerDialog({
      initial: this.pickedColor,
      onColorChanged: (c) => {
        this.pickedColor = c;
      },
      accent: cssColor(getAuthService().secondColor.peek()),
    });
    if (ok) this.setColor(this.pickedColor);
  }

  /** An answer below 1 is a failed save: the editor stays open and the id stays as it was. */
  override async save(): Promise<boolean> {
    const room = this.entity;
    room.name = this.nameController.peek();
    room.position = this.positionController.peek();
    room.color = writeRoomColor(this.color.peek());
    const id = room.id !== 0 ? await updateRoomAPI(room) : await newRoomAPI(room);
    if (id < 1) return false;
    room.id = id;
    return true;
  }
}
