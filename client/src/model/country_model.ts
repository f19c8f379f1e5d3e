import type { NamedEntity } from '../core/iidentity';
import { type JsonObject, reqDate, reqInt, reqString } from './decode';

/** A country; a firm writes only its `id`. */
export class CountryModel implements NamedEntity {
  constructor(
    public id: number,
    public name: string,
    public code: string,
  ) {}

  /** What a firm editor holds before a country is chosen. */
  static empty(): CountryModel {
    return new CountryModel(0, '', '');
  }

  static fromJson(o: JsonObject): CountryModel {
    const country = new CountryModel(reqInt(o, 'id'), reqString(o, 'name'), reqString(o, 'code'));
    reqDate(o, 'updatedAt'); // checked, not kept
    return country;
  }
}
