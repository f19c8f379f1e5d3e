/*
 * Decodes an account's profile, with its nested specialty and attendance log, from one JSON
 * object. The profile factory reads its own keys and hands the nested parts to the factories of
 * their types, so a bad nested record fails the whole profile.
 */
import {
  type JsonObject,
  listOf,
  optArray,
  optInt,
  optObject,
  optString,
  reqBool,
  reqDate,
  reqInt,
  reqString,
} from './decode';

/** The specialty inside a profile. */
export class Specialty {
  constructor(
    public id: number,
    public name: string,
    public updatedAt: Date,
  ) {}

  static fromJson(o: JsonObject): Specialty {
    return new Specialty(reqInt(o, 'id'), reqString(o, 'name'), reqDate(o, 'updatedAt'));
  }
}

/** One entry of a profile's attendance log. */
export class VisitorLog {
  constructor(
    public operationType: boolean,
    public createdAt: Date,
    public vev: string,
    public duration: number | null,
  ) {}

  /**
   * Handed to `listOf` below as a bare function, so its body must not rely on `this`.
   */
  static fromJson(o: JsonObject): VisitorLog {
    return new VisitorLog(
      reqBool(o, 'operationType'),
      reqDate(o, 'createdAt'),
      reqString(o, 'vev'),
      optInt(o, 'duration'),
    );
  }
}

/** An account's profile; only read. */
export class AppuserDetail {
  constructor(
    public fullName: string,
    public address: string | null,
    public phoneNumber: string,
    public email: string,
    public organisme: string | null,
    public secteur: string | null,
    public fonction: string | null,
    public specialty: Specialty | null,
    public visitorLogs: VisitorLog[],
  ) {}

  static fromJson(o: JsonObject): AppuserDetail {
    // "id", "title" and "updatedAt" are checked though not kept.
    reqString(o, 'id');
    const fullName = reqString(o, 'fullName');
    const address = optString(o, 'address');
    optString(o, 'title');
    const phoneNumber = reqString(o, 'phoneNumber');
    const email = reqString(o, 'email');
    const organisme = optString(o, 'organisme');
    const secteur = optString(o, 'secteur');
    const fonction = optString(o, 'fonction');
    // Kept as raw JSON until the constructor call, where null means no specialty and
    // `Specialty.fromJson` is not run.
    const specialtyJson = optObject(o, 'specialty');
    // A null here becomes an empty array below, so callers can loop over `visitorLogs` without a
    // null test. An entry's `duration` may still be null.
    const logs = optArray(o, 'visitorLogs');
    reqDate(o, 'updatedAt');
    return new AppuserDetail(
      fullName,
      address,
      phoneNumber,
      email,
      organisme,
      secteur,
      fonction,
      specialtyJson ? Specialty.fromJson(specialtyJson) : null,
      logs ? listOf(logs, VisitorLog.fromJson, 'la clé "visitorLogs"') : [],
    );
  }
}
