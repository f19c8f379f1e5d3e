import { type JsonObject, optString } from './decode';
import { reqPreciseDate, writePreciseDate } from './precise_date';

/** One cached picture: the record's token, its Base64 picture and the record's change date when fetched. */
export class ThumbModel {
  constructor(
    public id: string,
    public thumb: string | null,
    public updateAt: Date,
  ) {}

  /** The stored value carries no token: it is the key's suffix. */
  static fromJson(id: string, o: JsonObject): ThumbModel {
    return new ThumbModel(id, optString(o, 'thumb'), reqPreciseDate(o, 'updateAt'));
  }

  toJson(): JsonObject {
    return { thumb: this.thumb, updateAt: writePreciseDate(this.updateAt) };
  }
}
