import { type JsonObject, optString } from '../../model/decode';
import { callRecord, eventIdParam, lngParam, type Operation, type QueryParam } from './request';

// Shapes shared by the catalogue operations: every one is authorised.

/** A paged list: search text (under `searchKey`), page number and page size between eventid and lng. */
export function pageOp(
  path: string,
  name: string,
  size: number,
  skip: number,
  searchKey = 'name',
): Operation {
  return {
    method: 'GET',
    path,
    query: [eventIdParam(), [searchKey, name], ['skip', skip], ['size', size], lngParam()],
    auth: 'auth',
  };
}

/** The count of a paged list: the search text only. */
export function countOp(path: string, name: string, searchKey = 'name'): Operation {
  return { method: 'GET', path, query: [eventIdParam(), [searchKey, name], lngParam()], auth: 'auth' };
}

/** An operation on one record named by its token or identifier. */
export function targetOp(method: Operation['method'], path: string, target: QueryParam): Operation {
  return { method, path, query: [target, lngParam()], auth: 'auth' };
}

/** A record's written form, sent as JSON; written before anything is sent, so an incomplete record fails first. */
export function writeOp(
  method: Operation['method'],
  path: string,
  record: { toJson(): JsonObject },
): Operation {
  const query = [lngParam()];
  return { method, path, query, auth: 'auth', body: JSON.stringify(record.toJson()) };
}

/** A picture read: "thumb" of the answer, text or none; sent with "text/plain" though it has no body. */
export function thumbRead(path: string, token: string): Promise<string | null> {
  return callRecord(
    { ...targetOp('GET', path, ['token', token]), contentType: 'text/plain' },
    (o: JsonObject) => optString(o, 'thumb'),
  );
}
