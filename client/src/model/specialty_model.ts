/*
 * Turns a specialty into JSON and back. Reading tolerates a null date, but writing refuses one, so
 * a record can be read and still not be ready to send.
 */
import type { NamedEntity } from '../core/iidentity';
import { type JsonObject, optInt, reqInt, reqString } from './decode';
import { optPreciseDate, writePreciseDate } from './precise_date';
import { currentEventId, IncompleteRecordError } from './written_form';

/** A specialty as listed and as edited. */
export class SpecialtyModel implements NamedEntity {
  constructor(
    public id: number,
    public name: string,
    public updatedAt: Date | null = null,
    /** null only on a new specialty, which is sent without a count. */
    public memberCount: number | null = 0,
  ) {}

  static fromJson(o: JsonObject): SpecialtyModel {
    // A null count becomes 0 here, so null stays the mark of a new specialty.
    return new SpecialtyModel(
      reqInt(o, 'id'),
      reqString(o, 'name'),
      optPreciseDate(o, 'updatedAt'),
      optInt(o, 'memberCount') ?? 0,
    );
  }

  toJson(): JsonObject {
    // Checked before the object is built, so currentEventId is not called for an undated record.
    if (!this.updatedAt) throw new IncompleteRecordError("La spécialité n'a pas de date de mise à jour.");
    return {
      id: this.id,
      name: this.name,
      updatedAt: writePreciseDate(this.updatedAt),
      memberCount: this.memberCount,
      eventID: currentEventId(),
    };
  }
}
