import { eventIdParam, lngParam, type Operation, send } from './request';

// The plan and the programme document: read and replaced whole, and never failing for a status.

/** The document's bytes, or none for any answer but a 200 with a body. */
export async function readDocument(path: string, auth: Operation['auth']): Promise<Uint8Array | null> {
  const answer = await send({ method: 'GET', path, query: [eventIdParam(), lngParam()], auth });
  return answer.status === 200 && answer.bytes.length > 0 ? answer.bytes : null;
}

/** Sends the bytes as the one part "file" of a form; true only for a 200. */
export async function uploadDocument(path: string, bytes: Uint8Array): Promise<boolean> {
  const answer = await send({
    method: 'POST',
    path,
    query: [eventIdParam(), lngParam()],
    auth: 'auth',
    file: { field: 'file', fileName: 'fileName', bytes, contentType: 'application/octet-stream' },
  });
  return answer.status === 200;
}
