import type { IIdentity } from '../core/iidentity';
import { type JsonObject, optDate, optObject, optString, reqString } from './decode';

/** The account that recorded a visitor; never written. */
export class CreatedBy {
  constructor(
    public id: string,
    public userName: string,
    /** Colour text, read with ColorExtension.toColor. */
    public color: string,
  ) {}

  static fromJson(o: JsonObject): CreatedBy {
    return new CreatedBy(reqString(o, 'id'), reqString(o, 'userName'), reqString(o, 'color'));
  }
}

/** A visitor met at a stand or at a conference; never written. */
export class MyVisitorModel implements IIdentity {
  id = 0;

  constructor(
    /** The visitor's identifier; "0" when the service gives none. */
    public token: string,
    public userName: string,
    public phoneNumber: string,
    public email: string,
    public createdBy: CreatedBy | null,
    public createdAt: Date | null,
  ) {}

  static fromJson(o: JsonObject): MyVisitorModel {
    const token = optString(o, 'token') ?? '0';
    const userName = optString(o, 'userName') ?? '';
    const phoneNumber = optString(o, 'phoneNumber') ?? '';
    const email = reqString(o, 'email');
    optString(o, 'specialty'); // checked, not kept
    const createdBy = optObject(o, 'createdBy');
    return new MyVisitorModel(
      token,
      userName,
      phoneNumber,
      email,
      createdBy && CreatedBy.fromJson(createdBy),
      optDate(o, 'createdAt'),
    );
  }
}
