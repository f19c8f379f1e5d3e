import type { Db } from '../db/open.js';
import { badRequest } from '../http/refusal.js';

/** The two PDF documents an event keeps: its floor plan and its conference programme. */
export type EventDocument = 'plan' | 'programme';

/** What the client lets one pick, and so what the service takes: 10 MiB at most. */
export const DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;

const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

/** Judged by the content, whatever the file was called. */
export function isPdf(bytes: Uint8Array): boolean {
  return (
    bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.equals(bytes.subarray(0, PDF_SIGNATURE.length))
  );
}

/** The document's bytes, or null when the event has none. */
export async function readDocument(db: Db, eventId: number, which: EventDocument): Promise<Buffer | null> {
  const row = await db
    .selectFrom('events')
    .select(which === 'plan' ? 'plan_pdf as bytes' : 'programme_pdf as bytes')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (row === undefined) throw badRequest('Événement inconnu.');
  return row.bytes === null || row.bytes.length === 0 ? null : row.bytes;
}

export async function storeDocument(
  db: Db,
  eventId: number,
  which: EventDocument,
  bytes: Buffer,
  stamp: string,
): Promise<void> {
  await db
    .updateTable('events')
    .set(
      which === 'plan'
        ? { plan_pdf: bytes, plan_updated_at: stamp }
        : { programme_pdf: bytes, programme_updated_at: stamp },
    )
    .where('id', '=', eventId)
    .execute();
}
