import { type JsonObject, optString, reqArray, reqDate, reqObject, reqString } from './decode';
import { writeWireDate } from './wire_date';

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
      reqDate(o, 'updatedAt'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userName: this.userName,
      email: this.email,
      role: this.role,
      color: this.color,
      profileType: this.profileType,
      address: this.address,
      updatedAt: writeWireDate(this.updatedAt),
    };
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
    return new EnvrinementModel(
      User.fromJson(reqObject(o, 'user')),
      reqString(o, 'access_token'),
      reqString(o, 'token_type'),
      [...reqArray(o, 'permissions')],
    );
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
