import { type JsonObject, reqInt, reqString } from './decode';
import { reqPreciseDate } from './precise_date';

/** A room as conference and account records refer to it; the room picker's records fit it too. */
export interface RoomRef {
  id: number;
  name: string;
  color: string;
  position: string;
}

/** An exhibitor as a conference refers to it; the exhibitor picker's records fit it too. */
export interface ExhibitorRef {
  token: string;
  updatedAt: Date;
  name: string;
}

/** The room inside a listed or scanned conference: no position. */
export class ConferenceRoom {
  constructor(
    public id: number,
    public name: string,
    public color: string,
  ) {}

  static fromJson(o: JsonObject): ConferenceRoom {
    return new ConferenceRoom(reqInt(o, 'id'), reqString(o, 'name'), reqString(o, 'color'));
  }
}

/** The room inside a conference detail or an account, with its position. */
export class ConferenceRoomDetail implements RoomRef {
  constructor(
    public id: number,
    public name: string,
    public color: string,
    public position: string,
  ) {}

  static fromJson(o: JsonObject): ConferenceRoomDetail {
    return new ConferenceRoomDetail(
      reqInt(o, 'id'),
      reqString(o, 'name'),
      reqString(o, 'color'),
      reqString(o, 'position'),
    );
  }
}

/** The exhibitor giving a conference. */
export class ConferenceExhibitor implements ExhibitorRef {
  /** Base64 picture, filled by the thumbnail cache. */
  thumb: string | null = null;

  constructor(
    public token: string,
    /** Kept to the microsecond: the thumbnail cache compares it with the stored picture's date. */
    public updatedAt: Date,
    public name: string,
  ) {}

  static fromJson(o: JsonObject): ConferenceExhibitor {
    return new ConferenceExhibitor(
      reqString(o, 'token'),
      reqPreciseDate(o, 'updatedAt'),
      reqString(o, 'name'),
    );
  }
}
