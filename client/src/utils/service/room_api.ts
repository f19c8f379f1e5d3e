import { RoomModel } from '../../model/room_model';
import { countOp, pageOp, writeOp } from './catalogue_ops';
import { callList, callNumber } from './request';

export async function roomsPageAPI(name: string, size: number, skip: number): Promise<RoomModel[]> {
  return callList(pageOp('/room/page', name, size, skip), RoomModel.fromJson);
}

export async function roomsCountAPI(name: string): Promise<number> {
  return callNumber(countOp('/room/count', name));
}

/** Answers the new room's identifier; below 1 means the save failed. */
export async function newRoomAPI(room: RoomModel): Promise<number> {
  return callNumber(writeOp('POST', '/room/new', room));
}

/** Answers the room's identifier; below 1 means the save failed. */
export async function updateRoomAPI(room: RoomModel): Promise<number> {
  return callNumber(writeOp('PUT', '/room/update', room));
}
