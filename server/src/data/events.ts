/*
 * Reads events for the rest of the service: one by its id, the listed ones, or one picture of an
 * event. An id that matches no row is refused as a bad request, never answered with undefined.
 */
import type { Db } from '../db/open.js';
import { badRequest } from '../http/refusal.js';

export async function requireEvent(db: Db, eventId: number) {
  const event = await db
    .selectFrom('events')
    .select(['id', 'token', 'name', 'organization'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (event === undefined) throw badRequest('Événement inconnu.');
  return event;
}

/** The events offered on the selection screen, in the "ComboxEvent" form. */
export async function listedEvents(db: Db) {
  // Rows whose `listed` is not 1 are left out; events starting the same day follow each other by
  // name.
  const rows = await db
    .selectFrom('events')
    .select([
      'id',
      'token',
      'name',
      'organization',
      'main_color',
      'second_color',
      'start_date',
      'end_date',
      'address',
    ])
    .where('listed', '=', 1)
    .orderBy('start_date')
    .orderBy('name')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    token: row.token,
    name: row.name,
    organization: row.organization,
    mianColor: row.main_color,
    secondColor: row.second_color,
    startDate: row.start_date,
    endDate: row.end_date,
    address: row.address,
  }));
}

export type EventPicture = 'logo' | 'app_image';

/**
 * Both choices alias their columns to `bytes` and `type`, so callers read one shape whichever
 * picture they ask for.
 */
export async function eventPicture(db: Db, eventId: number, which: EventPicture) {
  const row = await db
    .selectFrom('events')
    .select(
      which === 'logo'
        ? ['logo as bytes', 'logo_type as type']
        : ['app_image as bytes', 'app_image_type as type'],
    )
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (row === undefined) throw badRequest('Événement inconnu.');
  // Only a missing event is refused; the columns are passed on as read, without looking at whether
  // they hold a picture.
  return row;
}
