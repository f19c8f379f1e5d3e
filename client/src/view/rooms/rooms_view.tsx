import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { RoomModel } from '../../model/room_model';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { readRoomColor } from '../../viewModel/rooms/room_color';
import { RoomsViewModel } from '../../viewModel/rooms/rooms_view_model';
import './rooms_view.css';

/** The room's name, and its position on a badge of the room's colour. */
export function RoomRow({ room }: { room: Pick<RoomModel, 'name' | 'position' | 'color'> }) {
  // A colour text that cannot be read shows the event's second colour instead.
  const color = readRoomColor(room.color) ?? getAuthService().secondColor.value;
  return (
    <span class="room-row">
      <span class="room-row__name">{room.name}</span>
      <span class="room-row__badge" style={{ background: cssColor(color) }}>
        {room.position}
      </span>
    </span>
  );
}

/** The "Salles" list; made with a new view model unless one is given. */
export class RoomView extends PracticesView<RoomModel, RoomsViewModel> {
  override createViewModel(): RoomsViewModel {
    return new RoomsViewModel();
  }

  override buildCardContent(record: RoomModel): ComponentChildren {
    return <RoomRow room={record} />;
  }
}
