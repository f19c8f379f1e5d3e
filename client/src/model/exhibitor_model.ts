/*
 * Decodes one entry of an exhibitor list, reusing the specialty and firm decoders for its nested
 * objects. Missing optional fields become "", true or null, while a missing token, name, colour or
 * change date fails the decoding.
 */
import type { NamedEntity } from '../core/iidentity';
import { type JsonObject, optBool, optObject, optString, reqString } from './decode';
import { FirmModel } from './firm_model';
import { reqPreciseDate } from './precise_date';
import { SpecialtyModel } from './specialty_model';

/** An exhibitor as listed; never written. */
export class ExhibitorModel implements NamedEntity {
  id = 0;
  /** Base64 picture, filled by the thumbnail cache. */
  thumb: string | null = null;

  constructor(
    public token: string,
    public name: string,
    public position: string,
    public color: string,
    public specialty: SpecialtyModel | null,
    /** false marks an archived exhibitor. */
    public active: boolean,
    public firm: FirmModel | null,
    public updatedAt: Date,
  ) {}

  static fromJson(o: JsonObject): ExhibitorModel {
    const token = reqString(o, 'token');
    const name = reqString(o, 'name');
    optString(o, 'website'); // checked, not kept
    const position = optString(o, 'position') ?? '';
    const color = reqString(o, 'color');
    const specialty = optObject(o, 'specialty');
    // Only an explicit false archives the exhibitor; a missing or null value counts as active.
    const active = optBool(o, 'active') ?? true;
    // Null passes through the && below unchanged, but an empty object is truthy, so a firm sent as
    // {} reaches FirmModel.fromJson and fails on its missing token.
    const firm = optObject(o, 'firm');
    return new ExhibitorModel(
      token,
      name,
      position,
      color,
      specialty && SpecialtyModel.fromJson(specialty),
      active,
      firm && FirmModel.fromJson(firm),
      reqPreciseDate(o, 'updatedAt'),
    );
  }
}
