import type { Db } from '../db/open.js';
import type { ConferenceState, EventRow } from '../db/schema.js';
import { badRequest, notFound } from '../http/refusal.js';

export const CONFERENCE_MISSING = 'Conférence introuvable.';

const COLUMNS = [
  'conferences.id',
  'conferences.token',
  'conferences.event_id',
  'conferences.room_id',
  'conferences.exhibitor_id',
  'conferences.title',
  'conferences.description',
  'conferences.starts_at',
  'conferences.ends_at',
  'conferences.active',
  'conferences.state',
  'conferences.updated_at',
  'rooms.name as room_name',
  'rooms.color as room_color',
  'rooms.position as room_position',
  'exhibitors.token as exhibitor_token',
  'exhibitors.name as exhibitor_name',
  'exhibitors.updated_at as exhibitor_updated_at',
] as const;

/** A conference with what its records show of its room and exhibitor. */
export interface ConferenceListRow {
  id: number;
  token: string;
  event_id: number;
  room_id: number;
  exhibitor_id: number | null;
  title: string;
  description: string;
  starts_at: string;
  ends_at: string;
  active: 0 | 1;
  state: ConferenceState;
  updated_at: string;
  room_name: string;
  room_color: string;
  room_position: string;
  exhibitor_token: string | null;
  exhibitor_name: string | null;
  exhibitor_updated_at: string | null;
}

export function conferenceQuery(db: Db, eventId: number) {
  return db
    .selectFrom('conferences')
    .innerJoin('rooms', 'rooms.id', 'conferences.room_id')
    .leftJoin('exhibitors', 'exhibitors.id', 'conferences.exhibitor_id')
    .select(COLUMNS)
    .where('conferences.event_id', '=', eventId);
}

export async function findConference(db: Db, eventId: number, token: string): Promise<ConferenceListRow> {
  const row = await conferenceQuery(db, eventId).where('conferences.token', '=', token).executeTakeFirst();
  if (row === undefined) throw notFound(CONFERENCE_MISSING);
  return row;
}

/** Open for attendance: switched on in the editor and not closed at the door yet. */
export const isOpen = (row: Pick<ConferenceListRow, 'active' | 'state'>) =>
  row.active === 1 && row.state === 'scheduled';

// The client needs an exhibitor object; one whose exhibitor was deleted shows a blank one.
const exhibitorRef = (row: ConferenceListRow) => ({
  token: row.exhibitor_token ?? '',
  updatedAt: row.exhibitor_updated_at ?? row.updated_at,
  name: row.exhibitor_name ?? '',
});

const roomRef = (row: ConferenceListRow) => ({ id: row.room_id, name: row.room_name, color: row.room_color });

/** The "Conference" entry of the programme list. */
export function conferenceRecord(row: ConferenceListRow) {
  return {
    token: row.token,
    start: row.starts_at,
    end: row.ends_at,
    title: row.title,
    room: roomRef(row),
    exhibitor: exhibitorRef(row),
  };
}

/** The "ConferenceDetailModel" record; `active` is the editor's switch. */
export function conferenceDetailRecord(row: ConferenceListRow, visitorsCount: number) {
  return {
    id: row.id,
    start: row.starts_at,
    end: row.ends_at,
    title: row.title,
    active: row.active === 1,
    description: row.description,
    visitorsCount,
    room: { ...roomRef(row), position: row.room_position },
    exhibitor: exhibitorRef(row),
  };
}

/** The "ScanVevModel" record; `active` tells the door scanner whether it may still close it. */
export function scanSessionRecord(row: ConferenceListRow) {
  return { ...conferenceRecord(row), active: isOpen(row) };
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date and time. The editor sends the times picked on the device without a zone,
 * so a text without one is read as local time of the service, the event's time zone.
 */
export function parseInstant(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCDate() !== day || new Date(utc).getUTCMonth() !== month - 1) return null;
    date = new Date(utc - offset * 60_000);
  }
  if (hour > 23 || minute > 59 || second > 59 || Number.isNaN(date.getTime())) return null;
  return date;
}

const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
const time = new Intl.DateTimeFormat('fr-FR', { timeStyle: 'short' });

export interface Slot {
  roomId: number;
  start: Date;
  end: Date;
  active: boolean;
}

/**
 * Refuses a slot that ends before it starts, lies outside the event or takes a room another
 * active conference already holds. Switched-off conferences hold no room, so they are not checked.
 */
export async function checkSlot(
  db: Db,
  event: Pick<EventRow, 'id' | 'start_date' | 'end_date'>,
  slot: Slot,
  ownId?: number,
): Promise<void> {
  if (slot.end.getTime() <= slot.start.getTime()) {
    throw badRequest('La fin de la conférence doit être après son début.');
  }
  const eventStart = new Date(event.start_date);
  const eventEnd = new Date(event.end_date);
  if (slot.start < eventStart || slot.end > eventEnd) {
    throw badRequest(
      `La conférence doit se tenir pendant l'événement, du ${dateTime.format(eventStart)} au ${dateTime.format(eventEnd)}.`,
    );
  }
  if (!slot.active) return;
  let overlapping = db
    .selectFrom('conferences')
    .select(['title', 'starts_at', 'ends_at'])
    .where('event_id', '=', event.id)
    .where('room_id', '=', slot.roomId)
    .where('active', '=', 1)
    .where('starts_at', '<', slot.end.toISOString())
    .where('ends_at', '>', slot.start.toISOString());
  if (ownId !== undefined) overlapping = overlapping.where('id', '!=', ownId);
  const other = await overlapping.orderBy('starts_at').executeTakeFirst();
  if (other !== undefined) {
    throw badRequest(
      `La salle est déjà occupée de ${time.format(new Date(other.starts_at))} à ${time.format(new Date(other.ends_at))} par la conférence « ${other.title} ».`,
    );
  }
}

/** Midnight at the end of the service's local day of `now`. */
function endOfDay(now: Date): Date {
  const end = new Date(now.getTime());
  end.setHours(24, 0, 0, 0);
  return end;
}

/**
 * The conference a room's door scanner records for: the open one under way, else the next one
 * of the day, else the one under way that was closed already (so the scanner shows it closed).
 */
export async function sessionConference(
  db: Db,
  eventId: number,
  roomId: number,
  now: Date,
): Promise<ConferenceListRow | undefined> {
  const at = now.toISOString();
  const inRoom = () =>
    conferenceQuery(db, eventId)
      .where('conferences.room_id', '=', roomId)
      .where('conferences.active', '=', 1);
  const running = await inRoom()
    .where('conferences.starts_at', '<=', at)
    .where('conferences.ends_at', '>', at)
    .orderBy('conferences.starts_at', 'desc')
    .execute();
  const open = running.find(isOpen);
  if (open !== undefined) return open;
  const next = await inRoom()
    .where('conferences.state', '=', 'scheduled')
    .where('conferences.starts_at', '>', at)
    .where('conferences.starts_at', '<', endOfDay(now).toISOString())
    .orderBy('conferences.starts_at')
    .orderBy('conferences.id')
    .executeTakeFirst();
  return next ?? running[0];
}

/**
 * Closes a conference at the door: no more attendances, and each attendance gets the minutes from
 * its scan to the close. Closing a closed conference changes nothing.
 */
export async function closeConference(db: Db, conference: ConferenceListRow, at: Date, stamp: string) {
  if (conference.state === 'closed') return;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('conferences')
      .set({ state: 'closed', closed_at: at.toISOString(), updated_at: stamp })
      .where('id', '=', conference.id)
      .execute();
    const attendances = await trx
      .selectFrom('conference_attendances')
      .select(['id', 'created_at'])
      .where('conference_id', '=', conference.id)
      .where('duration_minutes', 'is', null)
      .execute();
    for (const attendance of attendances) {
      const minutes = Math.max(0, Math.round((at.getTime() - Date.parse(attendance.created_at)) / 60_000));
      await trx
        .updateTable('conference_attendances')
        .set({ duration_minutes: minutes })
        .where('id', '=', attendance.id)
        .execute();
    }
  });
}
