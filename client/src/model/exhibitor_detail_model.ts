import type { IIdentity } from '../core/iidentity';
import { type JsonObject, listOf, optArray, optString, reqDate, reqObject, reqString } from './decode';
import { FirmModel } from './firm_model';
import { SpecialtyModel } from './specialty_model';
import { currentEventId, IncompleteRecordError } from './written_form';

/**
 * One exhibitor with its firms, for the detail and editor screens. Read as "name", "phone" and "firems",
 * written as "fullName", "phoneNumber" and "firmes".
 */
export class ExhibitorDetailModel implements IIdentity {
  id = 0;
  /** Set by the editor only when creating an account. */
  password: string | null = null;
  /** Base64 of the picture chosen in the editor; none or "" is written as null. */
  photo: string | null = null;

  constructor(
    /** "" until created. */
    public token: string,
    public name: string,
    public address: string,
    public email: string,
    public website: string,
    public phone: string,
    public fax: string,
    public position: string,
    /** null only in an editor that has not chosen one yet. */
    public specialty: SpecialtyModel | null,
    public firms: FirmModel[] = [],
  ) {}

  /** A new exhibitor as the editor starts it. */
  static empty(): ExhibitorDetailModel {
    return new ExhibitorDetailModel('', '', '', '', '', '', '', '', null);
  }

  static fromJson(o: JsonObject): ExhibitorDetailModel {
    const token = reqString(o, 'token');
    const name = optString(o, 'name') ?? '';
    const address = optString(o, 'address') ?? '';
    const email = optString(o, 'email') ?? '';
    const website = optString(o, 'website') ?? '';
    const phone = optString(o, 'phone') ?? '';
    const fax = optString(o, 'fax') ?? '';
    const position = reqString(o, 'position');
    reqDate(o, 'updatedAt'); // checked, not kept
    const specialty = SpecialtyModel.fromJson(reqObject(o, 'specialty'));
    const firms = optArray(o, 'firems');
    return new ExhibitorDetailModel(
      token,
      name,
      address,
      email,
      website,
      phone,
      fax,
      position,
      specialty,
      firms ? listOf(firms, FirmModel.fromJson, 'la clé "firems"') : [],
    );
  }

  toJson(): JsonObject {
    if (!this.specialty) throw new IncompleteRecordError("L'exposant n'a pas de spécialité.");
    return {
      token: this.token,
      email: this.email,
      website: this.website,
      fullName: this.name,
      password: this.password,
      specialtyID: this.specialty.id,
      address: this.address,
      phoneNumber: this.phone,
      fax: this.fax,
      position: this.position,
      photo: this.photo || null,
      firmes: this.firms.map((f) => f.token),
      eventID: currentEventId(),
    };
  }
}
