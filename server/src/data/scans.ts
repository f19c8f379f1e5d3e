import { CompiledQuery, sql } from 'kysely';
import type { SignedInAccount } from '../auth/guard.js';
import { type Db, dialectOf } from '../db/open.js';
import { keptCount, toCount } from '../db/sql.js';
import { badRequest, notFound } from '../http/refusal.js';

export const BADGE_UNKNOWN = 'Badge inconnu : ce code QR ne correspond à aucun visiteur de cet événement.';
export const VISITOR_SCANNER_ONLY = 'Le scanner de visiteurs est réservé aux comptes des exposants.';
export const RECEPTION_SCANNER_ONLY =
  "Le scanner d'accueil est réservé au personnel d'accueil (comptes de l'organisation, hors administrateurs).";
export const CONFERENCE_SCANNER_ONLY = "Le scanner Z.I.Z est réservé aux comptes de l'organisation.";

const isStaff = (account: SignedInAccount) =>
  account.profileType === 'Organisateur' || account.profileType === 'Event';

// Each scanner is for the accounts whose menu offers it.

/** The exhibitor an account records stand visits for. */
export function visitorScanner(account: SignedInAccount): number {
  if (account.profileType !== 'Exhibitor') throw badRequest(VISITOR_SCANNER_ONLY);
  if (account.exhibitorId === null) throw badRequest("Ce compte n'est rattaché à aucun exposant.");
  return account.exhibitorId;
}

export function receptionScanner(account: SignedInAccount): void {
  if (!isStaff(account) || account.role === 'Admin') throw badRequest(RECEPTION_SCANNER_ONLY);
}

export function conferenceScanner(account: SignedInAccount): void {
  if (!isStaff(account)) throw badRequest(CONFERENCE_SCANNER_ONLY);
}

/** The visitor account whose identifier a badge holds. */
export async function badgeVisitor(db: Db, eventId: number, badge: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('token', '=', badge)
    .where('event_id', '=', eventId)
    .where('profile_type', '=', 'Visitor')
    .executeTakeFirst();
  if (row === undefined) throw notFound(BADGE_UNKNOWN);
  return row.id;
}

/** One visit per visitor and exhibitor; scanning again only counts the scan. */
export async function recordStandVisit(
  db: Db,
  visit: { eventId: number; exhibitorId: number; visitorId: number; recorderId: number; at: string },
): Promise<void> {
  await db
    .insertInto('stand_visits')
    .values({
      event_id: visit.eventId,
      exhibitor_id: visit.exhibitorId,
      visitor_account_id: visit.visitorId,
      recorded_by_account_id: visit.recorderId,
      scan_count: 1,
      created_at: visit.at,
      last_scanned_at: visit.at,
    })
    .onConflict((conflict) =>
      conflict.columns(['exhibitor_id', 'visitor_account_id']).doUpdateSet((eb) => ({
        scan_count: eb('stand_visits.scan_count', '+', 1),
        last_scanned_at: visit.at,
      })),
    )
    .execute();
}

export interface Passage {
  eventId: number;
  badge: string;
  isEntry: boolean;
  recorderId: number;
  /** A key sent again means the same passage sent again: it is recorded once. */
  key: string | null;
  at: string;
}

type PassageField = Exclude<keyof Passage, 'isEntry'> | 'entryFlag';

/**
 * The insert of a passage, the badge looked up by the insert itself; a key already used in the
 * event inserts nothing. Built once, with marks standing for the values (hence the casts).
 */
function passageInsert(db: Db, values: Record<PassageField, unknown>) {
  return db
    .insertInto('reception_passages')
    .columns([
      'event_id',
      'visitor_account_id',
      'is_entry',
      'recorded_by_account_id',
      'idempotency_key',
      'created_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('accounts')
        .select([
          eb.val(values.eventId).as('event_id'),
          'id',
          eb.val(values.entryFlag).as('is_entry'),
          eb.val(values.recorderId).as('recorded_by_account_id'),
          eb.val(values.key).as('idempotency_key'),
          eb.val(values.at).as('created_at'),
        ])
        .where('token', '=', values.badge as string)
        .where('event_id', '=', values.eventId as number)
        .where('profile_type', '=', 'Visitor'),
    )
    .onConflict((conflict) => conflict.columns(['event_id', 'idempotency_key']).doNothing())
    .returning('is_entry');
}

const FIELDS: PassageField[] = ['eventId', 'badge', 'entryFlag', 'recorderId', 'key', 'at'];
const MARK = '\u0000passage.';

/**
 * The insert compiled once, with the place of each field among its parameters: building a query
 * costs more than running this one.
 */
function compilePassageInsert(db: Db) {
  const marks = Object.fromEntries(FIELDS.map((field) => [field, `${MARK}${field}`])) as Record<
    PassageField,
    string
  >;
  const compiled = passageInsert(db, marks).compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK)
      ? (value.slice(MARK.length) as PassageField)
      : { value },
  );
  return (passage: Passage) => {
    const fields: Record<PassageField, unknown> = { ...passage, entryFlag: passage.isEntry ? 1 : 0 };
    return CompiledQuery.raw(
      compiled.sql,
      slots.map((slot) => (typeof slot === 'string' ? fields[slot] : slot.value)),
    ) as CompiledQuery<{ is_entry: 0 | 1 }>;
  };
}

/** The direction recorded for the passage, or null for an unknown badge. */
async function writePassage(
  trx: Db,
  insert: (passage: Passage) => CompiledQuery<{ is_entry: 0 | 1 }>,
  passage: Passage,
) {
  const { rows } = await trx.executeQuery(insert(passage));
  if (rows.length > 0) return rows[0].is_entry === 1;
  if (passage.key === null) return null;
  const earlier = await trx
    .selectFrom('reception_passages')
    .select('is_entry')
    .where('event_id', '=', passage.eventId)
    .where('idempotency_key', '=', passage.key)
    .executeTakeFirst();
  return earlier === undefined ? null : earlier.is_entry === 1;
}

interface Pending {
  passage: Passage;
  settle: (outcome: { entered: boolean | null } | { error: unknown }) => void;
}

/**
 * Reception scans come in bursts, and a commit costs more than an insert: the scans that arrive
 * together share one transaction, each still one insert.
 */
class PassageWriter {
  private queue: Pending[] = [];
  private readonly insert: (passage: Passage) => CompiledQuery<{ is_entry: 0 | 1 }>;

  constructor(private readonly db: Db) {
    this.insert = compilePassageInsert(db);
  }

  write(passage: Passage): Promise<boolean | null> {
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({
        passage,
        settle: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.entered)),
      });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Parameters<Pending['settle']>[0][] = [];
    // PostgreSQL gives up the whole transaction at the first statement that fails, so there each
    // scan has a savepoint to go back to. Processes sharing the database take the keys in one
    // order, so that two batches holding the same keys never wait for each other.
    const postgres = dialectOf(this.db) === 'postgres';
    const order = batch.map((_, index) => index);
    if (postgres) order.sort((a, b) => byKey(batch[a].passage, batch[b].passage));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const index of order) {
          const { passage } = batch[index];
          try {
            if (postgres) await sql`savepoint passage`.execute(trx);
            outcomes[index] = { entered: await writePassage(trx, this.insert, passage) };
            if (postgres) await sql`release savepoint passage`.execute(trx);
          } catch (error) {
            if (postgres) await sql`rollback to savepoint passage`.execute(trx);
            // One scan that fails leaves the others of the batch recorded.
            outcomes[index] = { error };
          }
        }
      });
    } catch (error) {
      for (const pending of batch) pending.settle({ error });
      return;
    }
    batch.forEach((pending, index) => {
      pending.settle(outcomes[index]);
    });
  }
}

function byKey(a: Passage, b: Passage): number {
  if (a.eventId !== b.eventId) return a.eventId - b.eventId;
  const left = a.key ?? '';
  const right = b.key ?? '';
  return left < right ? -1 : left > right ? 1 : 0;
}

const writers = new WeakMap<Db, PassageWriter>();

/**
 * Records an entry or exit at reception and answers its direction; for a key already used in the
 * event, the direction recorded the first time.
 */
export async function recordPassage(db: Db, passage: Passage): Promise<boolean> {
  let writer = writers.get(db);
  if (writer === undefined) {
    writer = new PassageWriter(db);
    writers.set(db, writer);
  }
  const entered = await writer.write(passage);
  if (entered === null) throw notFound(BADGE_UNKNOWN);
  return entered;
}

export function passageCount(db: Db, eventId: number, isEntry: boolean): Promise<number> {
  return keptCount(db, eventId, isEntry ? 'entries' : 'exits');
}

/**
 * One attendance per visitor and conference; a second scan keeps the first. The conference is checked
 * open in the insert itself, so a close landing between the route's check and the write records
 * nothing. False when it was no longer open.
 */
export async function recordAttendance(
  db: Db,
  attendance: { conferenceId: number; visitorId: number; recorderId: number; at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('conference_attendances')
    .columns(['conference_id', 'visitor_account_id', 'recorded_by_account_id', 'created_at'])
    .expression(
      db
        .selectFrom('conferences')
        .select([
          'conferences.id',
          sql.lit(attendance.visitorId).as('visitor_account_id'),
          sql.lit(attendance.recorderId).as('recorded_by_account_id'),
          sql<string>`${attendance.at}`.as('created_at'),
        ])
        .where('conferences.id', '=', attendance.conferenceId)
        .where('conferences.active', '=', 1)
        .where('conferences.state', '=', 'scheduled'),
    )
    .onConflict((conflict) => conflict.columns(['conference_id', 'visitor_account_id']).doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  // Nothing written: either the visitor was already in, or the conference closed meanwhile.
  const kept = await db
    .selectFrom('conference_attendances')
    .select('conference_id')
    .where('conference_id', '=', attendance.conferenceId)
    .where('visitor_account_id', '=', attendance.visitorId)
    .executeTakeFirst();
  return kept !== undefined;
}

export async function attendanceCount(db: Db, conferenceId: number): Promise<number> {
  const row = await db
    .selectFrom('conference_attendances')
    .select(({ fn }) => fn.countAll().as('count'))
    .where('conference_id', '=', conferenceId)
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}

// Recorders without a colour of their own get a neutral grey badge.
const NO_COLOR = '#9E9E9E';

/** The conference's participants as "MyVisitorModel" records, in the order they came in. */
export async function conferenceVisitors(db: Db, conferenceId: number) {
  const rows = await db
    .selectFrom('conference_attendances')
    .innerJoin('accounts as visitor', 'visitor.id', 'conference_attendances.visitor_account_id')
    .leftJoin('specialties', 'specialties.id', 'visitor.specialty_id')
    .leftJoin('accounts as recorder', 'recorder.id', 'conference_attendances.recorded_by_account_id')
    .select([
      'visitor.token',
      'visitor.full_name',
      'visitor.phone',
      'visitor.email',
      'specialties.name as specialty',
      'recorder.token as recorder_token',
      'recorder.full_name as recorder_name',
      'recorder.color as recorder_color',
      'conference_attendances.created_at',
    ])
    .where('conference_attendances.conference_id', '=', conferenceId)
    .orderBy('conference_attendances.created_at')
    .orderBy('conference_attendances.id')
    .execute();
  return rows.map((row) => ({
    token: row.token,
    userName: row.full_name,
    phoneNumber: row.phone ?? '',
    email: row.email,
    specialty: row.specialty ?? '-',
    ...(row.recorder_token === null
      ? {}
      : {
          createdBy: {
            id: row.recorder_token,
            userName: row.recorder_name ?? '',
            color: row.recorder_color ?? NO_COLOR,
          },
        }),
    createdAt: row.created_at,
  }));
}
