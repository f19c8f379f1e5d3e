import { roomViews } from '../../viewModel/rooms/rooms_view_model';

// The rooms' screen and the editor its view model opens, whose code comes when first opened.
roomViews.provide({
  editor: () => import('../../view/rooms/add_edit_room_view').then((m) => m.AddEditRoomView),
});

export { RoomView } from '../../view/rooms/rooms_view';
