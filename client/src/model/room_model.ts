import type { IIdentity } from '../core/iidentity';
import { type JsonObject, reqDate, reqInt, reqString } from './decode';
import { currentEventId } from './written_form';

/** A room of the event, as listed and as edited; `id` 0 until created. */
export class RoomModel implements IIdentity {
  constructor(
    public id: number,
    public name: string,
    public position: string,
    public color: string,
  ) {}

  static fromJson(o: JsonObject): RoomModel {
    const room = new RoomModel(
      reqInt(o, 'id'),
      reqString(o, 'name'),
      reqString(o, 'position'),
      reqString(o, 'color'),
    );
    reqDate(o, 'updatedAt'); // checked, not kept
    return room;
  }

  /** The service reads the position under "possition". */
  toJson(): JsonObject {
    return {
      roomID: this.id,
      name: this.name,
      possition: this.position,
      color: this.color,
      eventID: currentEventId(),
    };
  }
}
