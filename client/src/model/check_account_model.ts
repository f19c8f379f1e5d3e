import { type JsonObject, reqString } from './decode';

/** Account states, compared character for character (the service's own spelling). */
export const AccountNotExist = 'AccountNotExist';
export const AccountPennding = 'AccountPennding';
export const AccountActive = 'AccountActive';

export class CheckAccountModel {
  constructor(
    public status: string,
    public token: string,
  ) {}

  static fromJson(o: JsonObject): CheckAccountModel {
    return new CheckAccountModel(reqString(o, 'status'), reqString(o, 'token'));
  }
}
