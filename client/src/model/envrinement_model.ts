/*
 * Decodes the sign-in answer into a user, token fields and a permission list, and writes the same
 * keys back so the result can be decoded again. Permissions have no fixed shape, so they are kept
 * as received and only their nesting depth is checked. The user's change date passes through the
 * precise date helpers in both directions.
 */
import { DecodeError, type JsonObject, optString, reqArray, reqObject, reqString } from './decode';
import { reqPreciseDate, writePreciseDate } from './precise_date';

/** The signed-in user inside the sign-in record. */
export class User {
  constructor(
    public id: string,
    public userName: string,
    public email: string,
    public role: string,
    public color: string | null,
    public profileType: string,
    public address: string | null,
    public updatedAt: Date,
  ) {}

  static fromJson(o: JsonObject): User {
    return new User(
      reqString(o, 'id'),
      reqString(o, 'userName'),
      reqString(o, 'email'),
      reqString(o, 'role'),
      optString(o, 'color'),
      reqString(o, 'profileType'),
      optString(o, 'address'),
      // To the microsecond, so the stored record keeps the text the service sent.
      reqPreciseDate(o, 'updatedAt'),
    );
  }

  /**
   * Null colour and address are written as null, which optString reads back as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      userName: this.userName,
      email: this.email,
      role: this.role,
      color: this.color,
      profileType: this.profileType,
      address: this.address,
      updatedAt: writePreciseDate(this.updatedAt),
    };
  }
}

/** Permissions nested deeper than this could not be written back to the session store. */
const MAX_PERMISSION_DEPTH = 64;

/**
 * Walks with its own stack instead of recursion, so a very deep answer cannot exhaust the call
 * stack here. List entries have depth 1: 64 arrays inside one another pass, and the 65th throws. A
 * plain value inside the 64th passes, since it is skipped before the depth test.
 */
function checkNesting(permissions: unknown[]): void {
  const pending: [unknown, number][] = permissions.map((p) => [p, 1]);
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (value === null || typeof value !== 'object') continue;
    if (depth > MAX_PERMISSION_DEPTH)
      throw new DecodeError('la clé "permissions" est imbriquée trop profondément');
    for (const inner of Object.values(value)) pending.push([inner, depth + 1]);
  }
}

/** The answer of a successful sign-in, kept whole as the session's sign-in record. */
export class EnvrinementModel {
  constructor(
    public user: User,
    public access_token: string,
    public token_type: string,
    public permissions: unknown[],
  ) {}

  static fromJson(o: JsonObject): EnvrinementModel {
    const user = User.fromJson(reqObject(o, 'user'));
    const accessToken = reqString(o, 'access_token');
    const tokenType = reqString(o, 'token_type');
    // The copy gives the record its own list, though nested permission objects stay shared with
    // the decoded answer.
    const permissions = [...reqArray(o, 'permissions')];
    checkNesting(permissions);
    return new EnvrinementModel(user, accessToken, tokenType, permissions);
  }

  toJson(): JsonObject {
    return {
      user: this.user.toJson(),
      access_token: this.access_token,
      token_type: this.token_type,
      permissions: [...this.permissions],
    };
  }
}
