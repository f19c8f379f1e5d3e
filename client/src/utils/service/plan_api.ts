import { readDocument, uploadDocument } from './document_ops';

/** The event's plan (a PDF document), or none when the service has none or fails. */
export async function getPlanBytesApi(): Promise<Uint8Array | null> {
  return readDocument('/service/Plan', 'auth');
}

/** Replaces the plan; false when the service did not answer 200. */
export async function uploadPlanApi(bytes: Uint8Array): Promise<boolean> {
  return uploadDocument('/service/Plan', bytes);
}
