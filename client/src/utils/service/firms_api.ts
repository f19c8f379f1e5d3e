/*
 * Pairs each firm operation with the call function that fits its answer, using the descriptions
 * built by catalogue_ops. The country lookup is the exception: it writes out its own query. No
 * state is kept between calls, and a failed call rejects to the caller, since nothing is caught
 * here.
 */
import { CountryModel } from '../../model/country_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { countOp, pageOp, targetOp, thumbRead, writeOp } from './catalogue_ops';
import { callList, callNumber, callRecord, callText, lngParam } from './request';

/**
 * The name filter has to be the one given to firmsCountAPI for total and pages to agree.
 */
export async function firmsPageAPI(name: string, size: number, skip: number): Promise<FirmModel[]> {
  return callList(pageOp('/firme/page', name, size, skip), FirmModel.fromJson);
}

export async function firmsCountAPI(name: string): Promise<number> {
  return callNumber(countOp('/firme/count', name));
}

export async function firmDetailAPI(token: string): Promise<FirmDetailModel> {
  return callRecord(targetOp('GET', '/firme/detail', ['token', token]), FirmDetailModel.fromJson);
}

/** Answers the new firm's token. */
export async function newFirmAPI(record: FirmDetailModel): Promise<string> {
  return callText(writeOp('POST', '/firme/new', record));
}

/** Answers the firm's token. */
export async function updateFirmAPI(record: FirmDetailModel): Promise<string> {
  return callText(writeOp('PUT', '/firme/update', record));
}

/**
 * Uses the same HTTP method as a deletion would; the path is what makes it an archive, and
 * unArchiveFirmAPI undoes it with a PUT.
 */
export async function archiveFirmAPI(token: string): Promise<string> {
  return callText(targetOp('DELETE', '/firme/archive', ['token', token]));
}

export async function unArchiveFirmAPI(token: string): Promise<string> {
  return callText(targetOp('PUT', '/firme/unarchive', ['token', token]));
}

/** The first ten countries matching the text; a longer text is the only way to reach others. */
export async function countriesPageAPI(name: string): Promise<CountryModel[]> {
  // The query holds no eventid, so the list does not depend on the selected event.
  return callList(
    {
      method: 'GET',
      path: '/firme/countries',
      query: [['name', name], ['skip', 0], ['size', 10], lngParam()],
      auth: 'auth',
    },
    CountryModel.fromJson,
  );
}

/** Only the thumbnail cache calls this. */
export async function getFirmThumbAPI(token: string): Promise<string | null> {
  return thumbRead('/firme/thumb', token);
}
