import { ConferenceDetailModel } from '../../model/conference_detail_model';
import { ConfirenceModel } from '../../model/confirence_model';
import { MyVisitorModel } from '../../model/my_visitor_model';
import { ScanVevModel } from '../../model/scan_vev_model';
import type { VEVModel } from '../../model/vev_model';
import { targetOp, writeOp } from './catalogue_ops';
import { callList, callNothing, callRecord, callText, eventIdParam, lngParam } from './request';

/** Every conference of the event, not paged. */
export async function confirencePageAPI(): Promise<ConfirenceModel> {
  return callRecord(
    { method: 'GET', path: '/conferance/all', query: [eventIdParam(), lngParam()], auth: 'auth' },
    ConfirenceModel.fromJson,
  );
}

export async function confirenceDetailAPI(token: string): Promise<ConferenceDetailModel> {
  return callRecord(
    {
      method: 'GET',
      path: '/conferance/detail',
      query: [eventIdParam(), ['token', token], lngParam()],
      auth: 'auth',
    },
    ConferenceDetailModel.fromJson,
  );
}

/** A non-empty answer means the conference was stored. */
export async function newJSSAPI(conference: VEVModel): Promise<string> {
  return callText(writeOp('POST', '/conferance/new', conference));
}

/** A non-empty answer means the conference was stored. */
export async function updateJSSAPI(conference: VEVModel): Promise<string> {
  return callText(writeOp('PUT', '/conferance/update', conference));
}

/** The conference's participants, in the service's order. */
export async function visiteurConfironceAPI(conferenceToken: string): Promise<MyVisitorModel[]> {
  return callList(
    {
      method: 'GET',
      path: '/conferance/Visitors',
      query: [eventIdParam(), ['conference_token', conferenceToken], lngParam()],
      auth: 'auth',
    },
    MyVisitorModel.fromJson,
  );
}

/** The conference in session; the service picks it from the signed-in account, so only lng is sent. */
export async function scaneJSSAPI(): Promise<ScanVevModel> {
  return callRecord(
    { method: 'GET', path: '/conferance/session', query: [lngParam()], auth: 'auth' },
    ScanVevModel.fromJson,
  );
}

/** Records the visitor's attendance; the conference goes before the visitor in the query. */
export async function scanVEVApi(visitorToken: string, conferenceToken: string): Promise<void> {
  return callNothing({
    method: 'POST',
    path: '/conferance/scan',
    query: [
      eventIdParam(),
      ['conference_token', conferenceToken],
      ['visitor_token', visitorToken],
      lngParam(),
    ],
    auth: 'auth',
    contentType: 'application/json',
  });
}

export async function closeConfirenceAPI(token: string): Promise<string> {
  return callText(targetOp('DELETE', '/conferance/close', ['token', token]));
}
