/*
 * Describes each exhibitor operation with a helper from catalogue_ops, then hands it to the call
 * function that fits the answer: list, number, record or text. Thumbnails go through thumbRead
 * alone, which may answer null. No state is kept here, so a caller holding a list has to read it
 * again after a write.
 */
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { countOp, pageOp, targetOp, thumbRead, writeOp } from './catalogue_ops';
import { callList, callNumber, callRecord, callText } from './request';

/**
 * Give exhibitorsCountAPI the same name as this call, or the total will not match the pages being
 * shown.
 */
export async function exhibitorsPageAPI(name: string, size: number, skip: number): Promise<ExhibitorModel[]> {
  return callList(pageOp('/exhibitor/page', name, size, skip), ExhibitorModel.fromJson);
}

export async function exhibitorsCountAPI(name: string): Promise<number> {
  return callNumber(countOp('/exhibitor/count', name));
}

export async function exhibitorDetailAPI(token: string): Promise<ExhibitorDetailModel> {
  return callRecord(targetOp('GET', '/exhibitor/detail', ['token', token]), ExhibitorDetailModel.fromJson);
}

/** Answers the new exhibitor's token. */
export async function newExhibitorAPI(record: ExhibitorDetailModel): Promise<string> {
  return callText(writeOp('POST', '/exhibitor/new', record));
}

/** Answers the exhibitor's token. */
export async function updateExhibitorAPI(record: ExhibitorDetailModel): Promise<string> {
  return callText(writeOp('PUT', '/exhibitor/update', record));
}

/**
 * Archiving and deleting both go out as DELETE, so the path alone tells them apart.
 */
export async function archiveExhibitorAPI(token: string): Promise<string> {
  return callText(targetOp('DELETE', '/exhibitor/archive', ['token', token]));
}

export async function unArchiveExhibitorAPI(token: string): Promise<string> {
  return callText(targetOp('PUT', '/exhibitor/unarchive', ['token', token]));
}

export async function deleteExhibitorApi(token: string): Promise<string> {
  return callText(targetOp('DELETE', '/exhibitor/delete', ['token', token]));
}

/** Only the thumbnail cache calls this. */
export async function getExhibitorThumbAPI(token: string): Promise<string | null> {
  return thumbRead('/exhibitor/thumb', token);
}
