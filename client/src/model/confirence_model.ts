import type { IIdentity } from '../core/iidentity';
import { ConferenceExhibitor, ConferenceRoom } from './conference_refs';
import { type JsonObject, listOf, reqArray, reqInt, reqObject, reqString } from './decode';
import { reqPreciseDate } from './precise_date';

/** One conference of the programme; never written. */
export class Conference {
  constructor(
    /** Names the conference in later requests. */
    public token: string,
    public start: Date,
    public end: Date,
    public title: string,
    public room: ConferenceRoom,
    public exhibitor: ConferenceExhibitor,
  ) {}

  static fromJson(o: JsonObject): Conference {
    return new Conference(
      reqString(o, 'token'),
      reqPreciseDate(o, 'start'),
      reqPreciseDate(o, 'end'),
      reqString(o, 'title'),
      ConferenceRoom.fromJson(reqObject(o, 'room')),
      ConferenceExhibitor.fromJson(reqObject(o, 'exhibitor')),
    );
  }
}

/** All conferences of the current event, in the service's order; never written. */
export class ConfirenceModel implements IIdentity {
  id = 0;

  constructor(
    public conferences: Conference[],
    public count: number,
  ) {}

  static fromJson(o: JsonObject): ConfirenceModel {
    const conferences = listOf(reqArray(o, 'conferences'), Conference.fromJson, 'la clé "conferences"');
    return new ConfirenceModel(conferences, reqInt(o, 'count'));
  }
}
