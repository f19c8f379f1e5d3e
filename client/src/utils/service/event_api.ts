/*
 * Reads the event list and the two pictures of an event, sending the Accept header but no
 * credentials. The pictures take their event id from the caller, not from the session.
 */
import { ComboxEvent } from '../../model/combox_event';
import { base64OfBytes, callList, lngParam, send } from './request';

export async function getEventAllApi(): Promise<ComboxEvent[]> {
  return callList(
    { method: 'GET', path: '/event/all', query: [lngParam()], auth: 'accept' },
    ComboxEvent.fromJson,
  );
}

/** Picture reads never fail for a status: anything but a non-empty 200 is "". */
async function pictureOf(path: string, eventId: number): Promise<string> {
  const answer = await send({
    method: 'GET',
    path,
    query: [['eventid', eventId], lngParam()],
    auth: 'accept',
  });
  // The bytes 89 50 4E 47 come back as "iVBORw==".
  return answer.status === 200 && answer.bytes.length > 0 ? base64OfBytes(answer.bytes) : '';
}

export async function getLogoApi(eventId: number): Promise<string> {
  return pictureOf('/service/Logo', eventId);
}

export async function getAppImageApi(eventId: number): Promise<string> {
  return pictureOf('/service/ApplicationImage', eventId);
}
