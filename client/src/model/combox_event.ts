/*
 * Converts an event between its JSON form and an object, under the same nine keys both ways. The
 * two methods must change together, or an event written by one can no longer be read by the other.
 */
import type { NamedEntity } from '../core/iidentity';
import { type JsonObject, reqDate, reqInt, reqString } from './decode';
import { writeWireDate } from './wire_date';

/** An event offered for selection and, once chosen, the event of the session. */
export class ComboxEvent implements NamedEntity {
  constructor(
    public id: number,
    public token: string,
    public name: string,
    public organization: string,
    public mianColor: string,
    public secondColor: string,
    public startDate: Date,
    public endDate: Date,
    public address: string,
  ) {}

  /**
   * Every key is required. The arguments are matched by position, and neighbouring strings or
   * dates could be swapped without a type error.
   */
  static fromJson(o: JsonObject): ComboxEvent {
    return new ComboxEvent(
      reqInt(o, 'id'),
      reqString(o, 'token'),
      reqString(o, 'name'),
      reqString(o, 'organization'),
      reqString(o, 'mianColor'),
      reqString(o, 'secondColor'),
      reqDate(o, 'startDate'),
      reqDate(o, 'endDate'),
      reqString(o, 'address'),
    );
  }

  /**
   * The dates are turned into text by `writeWireDate` here, so the result already holds their wire
   * form.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      token: this.token,
      name: this.name,
      organization: this.organization,
      mianColor: this.mianColor,
      secondColor: this.secondColor,
      startDate: writeWireDate(this.startDate),
      endDate: writeWireDate(this.endDate),
      address: this.address,
    };
  }
}
