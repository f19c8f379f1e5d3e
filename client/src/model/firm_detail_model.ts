import { CountryModel } from './country_model';
import { type JsonObject, listOf, reqArray, reqDate, reqObject, reqString } from './decode';
import { ExhibitorModel } from './exhibitor_model';
import { SpecialtyModel } from './specialty_model';
import { currentEventId } from './written_form';

/** One firm with its members, for the detail and editor screens; written to create or change a firm. */
export class FirmDetailModel {
  /** Base64 of the picture chosen in the editor; none or "" is written as null. */
  photo: string | null = null;

  constructor(
    /** "" until created. */
    public token: string,
    public name: string,
    public country: CountryModel,
    public exhibitors: ExhibitorModel[] = [],
    public specialities: SpecialtyModel[] = [],
  ) {}

  /** A new firm as the editor starts it. */
  static empty(): FirmDetailModel {
    return new FirmDetailModel('', '', CountryModel.empty());
  }

  static fromJson(o: JsonObject): FirmDetailModel {
    const token = reqString(o, 'token');
    const name = reqString(o, 'name');
    reqDate(o, 'updatedAt'); // checked, not kept
    const country = CountryModel.fromJson(reqObject(o, 'country'));
    const exhibitors = listOf(reqArray(o, 'exhibitors'), ExhibitorModel.fromJson, 'la clé "exhibitors"');
    const specialities = listOf(
      reqArray(o, 'specialities'),
      SpecialtyModel.fromJson,
      'la clé "specialities"',
    );
    return new FirmDetailModel(token, name, country, exhibitors, specialities);
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      name: this.name,
      countryID: this.country.id,
      photo: this.photo || null,
      exhibitors: this.exhibitors.map((e) => e.token),
      specialities: this.specialities.map((s) => s.id),
      eventID: currentEventId(),
    };
  }
}
