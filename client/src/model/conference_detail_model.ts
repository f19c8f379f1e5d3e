/*
 * Decodes the full record of a conference, with its room and exhibitor nested inside. All keys are
 * required, so a missing one anywhere fails the whole record.
 */
import { ConferenceExhibitor, ConferenceRoomDetail } from './conference_refs';
import { type JsonObject, reqBool, reqInt, reqObject, reqString } from './decode';
import { reqPreciseDate } from './precise_date';

/** One conference in full, for its detail page; never written (the editor sends a VEVModel). */
export class ConferenceDetailModel {
  constructor(
    public id: number,
    public start: Date,
    public end: Date,
    public title: string,
    public active: boolean,
    public description: string,
    public visitorsCount: number,
    public room: ConferenceRoomDetail,
    public exhibitor: ConferenceExhibitor,
  ) {}

  /**
   * `start` and `end` are read with `reqPreciseDate`, which keeps digits below the millisecond.
   * Both are dates in adjacent positions, so swapping them would still compile.
   */
  static fromJson(o: JsonObject): ConferenceDetailModel {
    return new ConferenceDetailModel(
      reqInt(o, 'id'),
      reqPreciseDate(o, 'start'),
      reqPreciseDate(o, 'end'),
      reqString(o, 'title'),
      reqBool(o, 'active'),
      reqString(o, 'description'),
      reqInt(o, 'visitorsCount'),
      ConferenceRoomDetail.fromJson(reqObject(o, 'room')),
      ConferenceExhibitor.fromJson(reqObject(o, 'exhibitor')),
    );
  }
}
