import type { IIdentity } from '../core/iidentity';
import { ConferenceRoomDetail, type RoomRef } from './conference_refs';
import { type JsonObject, optObject, reqDate, reqString } from './decode';
import { currentEventId } from './written_form';

/** An application account as listed and as edited; written in one of two forms by kind of account. */
export class UserModel implements IIdentity {
  id = 0;
  /** Set by an editor only; none or "" is written as null so an empty field never becomes a password. */
  password: string | null = null;

  constructor(
    /** Read from "id"; "" until created. */
    public token: string,
    public fullName: string,
    public email: string,
    public profileType: string,
    public role: string,
    /** Any JSON value, kept as received; null when absent. */
    public parentId: unknown,
    public phoneNumber: string,
    /** Colour text. */
    public color: string,
    public updatedAt: Date,
    /** The room a conference-room account is tied to. */
    public room: RoomRef | null = null,
  ) {}

  /** A new account as the list starts it: every text empty, no room. */
  static blank(updatedAt: Date): UserModel {
    const user = new UserModel('', '', '', '', '', null, '', '', updatedAt);
    user.password = '';
    return user;
  }

  static fromJson(o: JsonObject): UserModel {
    const token = reqString(o, 'id');
    const fullName = reqString(o, 'fullName');
    const email = reqString(o, 'email');
    const profileType = reqString(o, 'profileType');
    const role = reqString(o, 'role');
    const parentId = o.parentID === undefined ? null : o.parentID;
    const phoneNumber = reqString(o, 'phoneNumber');
    const color = reqString(o, 'color');
    const updatedAt = reqDate(o, 'updatedAt');
    const room = optObject(o, 'room');
    return new UserModel(
      token,
      fullName,
      email,
      profileType,
      role,
      parentId,
      phoneNumber,
      color,
      updatedAt,
      room && ConferenceRoomDetail.fromJson(room),
    );
  }

  /** The written form of an ordinary account. */
  userToJson(): JsonObject {
    return {
      fullName: this.fullName,
      token: this.token,
      email: this.email,
      phoneNumber: this.phoneNumber,
      password: this.password || null,
      eventID: currentEventId(),
    };
  }

  /** The written form of a conference-room account. */
  vevToJson(): JsonObject {
    return {
      token: this.token,
      fullName: this.fullName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      password: this.password || null,
      room: this.room ? this.room.id : null,
      eventID: currentEventId(),
    };
  }
}
