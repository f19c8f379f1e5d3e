import type { IIdentity } from '../core/iidentity';
import type { ConferenceDetailModel } from './conference_detail_model';
import type { ExhibitorRef, RoomRef } from './conference_refs';
import type { JsonObject } from './decode';
import { writePreciseDate } from './precise_date';
import { currentEventId, IncompleteRecordError } from './written_form';

/** A conference as the editor sends it; built by the editor, never read. */
export class VEVModel implements IIdentity {
  constructor(
    public id: number,
    /** "" until created. */
    public token: string,
    public title: string,
    public description: string,
    public start: Date,
    public end: Date,
    public active: boolean,
    /** null only in an editor that has not chosen one yet. */
    public room: RoomRef | null,
    /** null only in an editor that has not chosen one yet. */
    public exhibitor: ExhibitorRef | null,
  ) {}

  /** A new conference: inactive, starting and ending at `now`, no room and no exhibitor. */
  static empty(now: Date): VEVModel {
    return new VEVModel(0, '', '', '', now, now, false, null, null);
  }

  /** The conference of a detail page, for editing; the detail itself carries no token. */
  static fromDetail(token: string, d: ConferenceDetailModel): VEVModel {
    return new VEVModel(d.id, token, d.title, d.description, d.start, d.end, d.active, d.room, d.exhibitor);
  }

  toJson(): JsonObject {
    if (!this.room) throw new IncompleteRecordError("La conférence n'a pas de salle.");
    if (!this.exhibitor) throw new IncompleteRecordError("La conférence n'a pas d'exposant.");
    return {
      token: this.token,
      title: this.title,
      description: this.description,
      start: writePreciseDate(this.start),
      end: writePreciseDate(this.end),
      active: this.active,
      roomID: this.room.id,
      exhibitor: this.exhibitor.token,
      eventID: currentEventId(),
    };
  }
}
