import type { NamedEntity } from '../core/iidentity';
import { CountryModel } from './country_model';
import { type JsonObject, listOf, optArray, optBool, reqObject, reqString } from './decode';
import { reqPreciseDate } from './precise_date';

/** An exhibitor as referenced inside a listed firm. */
export class ExhibitorInstance {
  constructor(
    public name: string,
    public token: string,
  ) {}

  static fromJson(o: JsonObject): ExhibitorInstance {
    return new ExhibitorInstance(reqString(o, 'name'), reqString(o, 'token'));
  }
}

/** A specialty as referenced inside a listed firm. */
export class SpecialtyInstance {
  constructor(
    public name: string,
    public token: string,
  ) {}

  static fromJson(o: JsonObject): SpecialtyInstance {
    return new SpecialtyInstance(reqString(o, 'name'), reqString(o, 'token'));
  }
}

/** A firm as listed; never written (the editor sends a FirmDetailModel). */
export class FirmModel implements NamedEntity {
  id = 0;
  /** Base64 picture, filled by the thumbnail cache. */
  thumb: string | null = null;

  constructor(
    public token: string,
    public name: string,
    public color: string,
    /** null when the service says nothing; false marks an archived firm. */
    public active: boolean | null,
    public country: CountryModel,
    public updatedAt: Date,
    public exhibitors: ExhibitorInstance[] = [],
    public specialities: SpecialtyInstance[] = [],
  ) {}

  static fromJson(o: JsonObject): FirmModel {
    const token = reqString(o, 'token');
    const name = reqString(o, 'name');
    const color = reqString(o, 'color');
    const active = optBool(o, 'active');
    const country = CountryModel.fromJson(reqObject(o, 'country'));
    const updatedAt = reqPreciseDate(o, 'updatedAt');
    const exhibitors = optArray(o, 'exhibitors');
    const specialities = optArray(o, 'specialities');
    return new FirmModel(
      token,
      name,
      color,
      active,
      country,
      updatedAt,
      exhibitors ? listOf(exhibitors, ExhibitorInstance.fromJson, 'la clé "exhibitors"') : [],
      specialities ? listOf(specialities, SpecialtyInstance.fromJson, 'la clé "specialities"') : [],
    );
  }
}
