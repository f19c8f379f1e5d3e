/*
 * Requests on the specialty catalogue, its firms and its exhibitors. Each function builds one
 * operation, by a shared catalogue helper or inline where the query differs, and hands it to a
 * call function that sends it, checks the status and decodes the body. Any status but 200 rejects
 * with one of the request layer's exceptions, so a returned value means the service answered 200.
 */
import { ExhibitorModel } from '../../model/exhibitor_model';
import { FirmModel } from '../../model/firm_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { countOp, pageOp, targetOp, writeOp } from './catalogue_ops';
import { callList, callNumber, callText, eventIdParam, lngParam } from './request';

export async function specialtyPageAPI(name: string, size: number, skip: number): Promise<SpecialtyModel[]> {
  return callList(pageOp('/specialities/page', name, size, skip), SpecialtyModel.fromJson);
}

export async function specialtyCountAPI(name: string): Promise<number> {
  // The body must be one whole decimal number: "12" gives 12, while an empty body or "12.5"
  // rejects with a FormatException.
  return callNumber(countOp('/specialities/count', name));
}

/** Answers the new specialty's identifier; below 1 means the save failed. */
export async function newSpecialtyAPI(specialty: SpecialtyModel): Promise<number> {
  return callNumber(writeOp('POST', '/specialities/new', specialty));
}

/** Answers the specialty's identifier; below 1 means the save failed. */
export async function updateSpecialtyAPI(specialty: SpecialtyModel): Promise<number> {
  return callNumber(writeOp('PUT', '/specialities/update', specialty));
}

export async function DeleteSpecialtiestLineApi(id: number): Promise<string> {
  // The answer's text is returned undecoded, so interpreting it is left to the caller.
  return callText(targetOp('DELETE', '/specialities/Delete', ['id', id]));
}

export async function firmsOfSpecialtyAPI(id: number): Promise<FirmModel[]> {
  // eventIdParam() runs while the query is being built, so with no event chosen the promise
  // rejects before anything is sent. For id 7 and language 2 the query ends in "id=7&lng=2".
  return callList(
    {
      method: 'GET',
      path: '/specialities/Firmes',
      query: [eventIdParam(), ['id', id], lngParam()],
      auth: 'auth',
    },
    FirmModel.fromJson,
  );
}

/** The first thirty exhibitors of the specialty; sends no eventid. */
export async function exhibitorsOfSpecialtyAPI(id: number): Promise<ExhibitorModel[]> {
  // Skip and size are fixed, so a caller cannot ask for a later page here.
  return callList(
    {
      method: 'GET',
      path: '/specialities/exhibitors',
      query: [['id', id], ['skip', 0], ['size', 30], lngParam()],
      auth: 'auth',
    },
    ExhibitorModel.fromJson,
  );
}
