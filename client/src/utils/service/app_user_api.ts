import { AppuserDetail } from '../../model/appuser_detail';
import { MyVisitorModel } from '../../model/my_visitor_model';
import { ParticipantsModel } from '../../model/participants_model';
import { UserModel } from '../../model/user_model';
import { countOp, pageOp, writeOp } from './catalogue_ops';
import { readDocument, uploadDocument } from './document_ops';
import { callList, callNumber, callRecord, callText, eventIdParam, lngParam } from './request';

export async function userProfileAPI(token: string): Promise<AppuserDetail> {
  return callRecord(
    {
      method: 'GET',
      path: '/account/profile',
      query: [eventIdParam(), ['token', token], lngParam()],
      auth: 'auth',
    },
    AppuserDetail.fromJson,
  );
}

// The three lists of accounts, visitors and participants fix their own page size.
const PAGE_SIZE = 20;

// Reception scans. The direction goes out as "true" (entry) or "false" (exit).

/**
 * Records one passage at reception. `headers` are added to the request as they are (the outbox sends an
 * idempotency key so a resent scan is not counted twice).
 */
export async function scaneAccueilAPI(
  visitorToken: string,
  entry: boolean,
  headers?: Record<string, string>,
): Promise<string> {
  return callText({
    method: 'POST',
    path: '/service/scanvistor',
    query: [eventIdParam(), ['visitor_token', visitorToken], ['Operation_type', entry], lngParam()],
    auth: 'auth',
    headers,
  });
}

/** The number of passages recorded in that direction. */
export async function scaneAccueilCountAPI(entry: boolean): Promise<number> {
  return callNumber({
    method: 'GET',
    path: '/service/scanvistorscount',
    query: [eventIdParam(), ['Operation_type', entry], lngParam()],
    auth: 'auth',
  });
}

// The programme document: a public read, an authorised replacement.

/** The programme (a PDF document), or none when the service has none or fails; sent without credentials. */
export async function getJSIPdfBytesApi(): Promise<Uint8Array | null> {
  return readDocument('/service/ConfirancePDF', 'accept');
}

/** Replaces the programme; false when the service did not answer 200. */
export async function uploadJSIPdfApi(bytes: Uint8Array): Promise<boolean> {
  return uploadDocument('/service/ConfirancePDF', bytes);
}

// Application accounts; their search text goes in "q".

export async function usersPageAPI(q: string, skip: number): Promise<UserModel[]> {
  return callList(pageOp('/appuser/page', q, PAGE_SIZE, skip, 'q'), UserModel.fromJson);
}

export async function usersCountAPI(q: string): Promise<number> {
  return callNumber(countOp('/appuser/count', q, 'q'));
}

const asUser = (user: UserModel) => ({ toJson: () => user.userToJson() });
const asVevUser = (user: UserModel) => ({ toJson: () => user.vevToJson() });

/** Answers the new account's token; "" means nothing was stored. */
export async function newUserAPI(user: UserModel): Promise<string> {
  return callText(writeOp('POST', '/appuser/newuser', asUser(user)));
}

/** Answers the account's token; "" means nothing was stored. */
export async function updateUserAPI(user: UserModel): Promise<string> {
  return callText(writeOp('PUT', '/appuser/updateuser', asUser(user)));
}

/** Answers the new conference-room account's token; "" means nothing was stored. */
export async function newVEVUserAPI(user: UserModel): Promise<string> {
  return callText(writeOp('POST', '/appuser/newjss', asVevUser(user)));
}

/** Answers the conference-room account's token; "" means nothing was stored. */
export async function updateVEVUserAPI(user: UserModel): Promise<string> {
  return callText(writeOp('PUT', '/appuser/updatejss', asVevUser(user)));
}

/** The service takes the token and the new password in the query of a PUT without a body. */
export async function updatePasswordAPI(password: string, token: string): Promise<string> {
  return callText({
    method: 'PUT',
    path: '/appuser/updatepassword',
    query: [['token', token], ['password', password], lngParam()],
    auth: 'auth',
  });
}

// Visitors and participants of the signed-in account: the service chooses them by the credentials.

export async function myVisitorsPageAPI(name: string, skip: number): Promise<MyVisitorModel[]> {
  return callList(pageOp('/account/myvisitors', name, PAGE_SIZE, skip), MyVisitorModel.fromJson);
}

export async function myVisitorsCountAPI(name: string): Promise<number> {
  return callNumber(countOp('/account/myvisitorscount', name));
}

export async function myParticipantsPageAPI(name: string, skip: number): Promise<ParticipantsModel[]> {
  return callList(pageOp('/account/confirancevisitors', name, PAGE_SIZE, skip), ParticipantsModel.fromJson);
}

export async function myParticipantsCountAPI(name: string): Promise<number> {
  return callNumber(countOp('/account/confirancevisitorscount', name));
}

// Exports: a workbook, answered as text read in the answer's character set (Latin-1 when none is named).

function exportOp(path: string): Promise<string> {
  return callText({ method: 'GET', path, query: [eventIdParam()], auth: 'auth' });
}

/** The visitors workbook, as text; workbookBytes turns it back into the file. */
export async function printVisiterApi(): Promise<string> {
  return exportOp('/service/exportvisitor');
}

/** The participants workbook, as text; workbookBytes turns it back into the file. */
export async function printConfVisiterApi(): Promise<string> {
  return exportOp('/service/exportconfirancevisitor');
}

/**
 * An export's text back to the file: one byte per character, its code's low 8 bits. For an answer read as
 * Latin-1 this gives back every byte the service sent.
 */
export function workbookBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
