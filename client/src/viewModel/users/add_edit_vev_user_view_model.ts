import type { PracticesViewModel } from '../../core/practices_view_model';
import { RoomSearchCombox } from '../../core/room_search_combox';
import type { RoomRef } from '../../model/conference_refs';
import type { UserModel } from '../../model/user_model';
import { signal } from '../../platform/observable';
import { newVEVUserAPI, updateVEVUserAPI } from '../../utils/service/app_user_api';
import { AccountEditorViewModel } from './add_edit_user_view_model';

/**
 * A conference-room ("Z.I.Z") account, tied to a room or to none. Its password is typed when it is
 * created; later it changes only through the list's password dialog. An update sends the copy's "_"
 * placeholder as it always has: the service takes it for "unchanged".
 */
export class AddEditVEVUserViewModel extends AccountEditorViewModel {
  room: RoomRef | null;
  readonly roomName = signal('');
  readonly roomCombo: RoomSearchCombox;

  constructor(entity: UserModel, listViewModel: PracticesViewModel<UserModel> | null, title: string) {
    super(entity, listViewModel, title, entity.password ?? '');
    this.room = entity.room;
    this.roomName.value = entity.room?.name ?? '';
    this.roomCombo = new RoomSearchCombox((room) => this.changeRoom(room));
  }

  /** The password field can be typed in only for an account not yet stored. */
  get creating(): boolean {
    return this.entity.token === '';
  }

  changeRoom(room: RoomRef): void {
    this.room = room;
    this.roomName.value = room.name;
  }

  override async save(): Promise<boolean> {
    const creating = this.creating;
    this.writeFields(this.passwordText.peek());
    this.entity.room = this.room;
    const answer = creating ? await newVEVUserAPI(this.entity) : await updateVEVUserAPI(this.entity);
    return this.keepToken(answer);
  }
}
