import type { IIdentity } from '../core/iidentity';
import { type JsonObject, optDate, reqString } from './decode';

/** One attendance of a visitor at a conference; never written. */
export class ParticipantsModel implements IIdentity {
  id = 0;

  constructor(
    public userName: string,
    public phoneNumber: string,
    public email: string,
    /** The conference as the service labels it. */
    public conference: string,
    public roomName: string,
    public roomPosition: string,
    /** Colour text. */
    public createdByColor: string,
    public createdAt: Date | null,
  ) {}

  static fromJson(o: JsonObject): ParticipantsModel {
    reqString(o, 'token'); // checked, not kept
    const userName = reqString(o, 'userName');
    const phoneNumber = reqString(o, 'phoneNumber');
    const email = reqString(o, 'email');
    const conference = reqString(o, 'conference');
    const roomName = reqString(o, 'roomName');
    reqString(o, 'createdByName'); // checked, not kept
    return new ParticipantsModel(
      userName,
      phoneNumber,
      email,
      conference,
      roomName,
      reqString(o, 'roomPosition'),
      reqString(o, 'createdByColor'),
      optDate(o, 'createdAt'),
    );
  }
}
