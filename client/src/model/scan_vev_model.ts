import { ConferenceExhibitor, ConferenceRoom } from './conference_refs';
import { type JsonObject, reqBool, reqObject, reqString } from './decode';
import { reqPreciseDate } from './precise_date';

/** The conference in session that the conference scanner records for; never written. */
export class ScanVevModel {
  constructor(
    public token: string,
    public start: Date,
    public end: Date,
    public title: string,
    /** false once the conference is closed. */
    public active: boolean,
    public room: ConferenceRoom,
    public exhibitor: ConferenceExhibitor,
  ) {}

  static fromJson(o: JsonObject): ScanVevModel {
    return new ScanVevModel(
      reqString(o, 'token'),
      reqPreciseDate(o, 'start'),
      reqPreciseDate(o, 'end'),
      reqString(o, 'title'),
      reqBool(o, 'active'),
      ConferenceRoom.fromJson(reqObject(o, 'room')),
      ConferenceExhibitor.fromJson(reqObject(o, 'exhibitor')),
    );
  }
}
