import type SqliteDatabase from 'better-sqlite3';
import { type Compilable, CompiledQuery, sql } from 'kysely';
import type { SignedInAccount } from '../auth/guard.js';
import { type Db, dialectOf, sqliteOf, writeWatchOf } from '../db/open.js';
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
const MARKS = Object.fromEntries(FIELDS.map((field) => [field, `${MARK}${field}`])) as Record<
  PassageField,
  string
>;

/** A reader for each field, each its own function: one reading fields by name is slow for all. */
const FIELD_READERS: Record<PassageField, (passage: Passage) => unknown> = {
  eventId: (passage) => passage.eventId,
  badge: (passage) => passage.badge,
  entryFlag: (passage) => (passage.isEntry ? 1 : 0),
  recorderId: (passage) => passage.recorderId,
  key: (passage) => passage.key,
  at: (passage) => passage.at,
};
const fieldOf = (field: PassageField) => FIELD_READERS[field];

/**
 * A statement compiled once, with marks standing for a passage's fields: its text, and its
 * parameters for a passage. Building a query costs more than running these ones.
 */
function compiledForPassages(query: Compilable) {
  const compiled = query.compile();
  const slots = compiled.parameters.map((value) => {
    if (typeof value === 'string' && value.startsWith(MARK)) {
      return fieldOf(value.slice(MARK.length) as PassageField);
    }
    return () => value;
  });
  return { sql: compiled.sql, slots, parameters: (passage: Passage) => slots.map((slot) => slot(passage)) };
}

type Slot = (passage: Passage) => unknown;

/**
 * Runs a prepared statement with a passage's parameters given one by one: the driver reads an
 * array's items one call at a time, and spreading one costs every scan.
 */
function runnerOf(statement: SqliteDatabase.Statement, slots: Slot[]): (passage: Passage) => unknown {
  if (slots.length === 8) {
    const [a, b, c, d, e, f, g, h] = slots;
    return (p) => statement.get(a(p), b(p), c(p), d(p), e(p), f(p), g(p), h(p));
  }
  if (slots.length === 2) {
    const [a, b] = slots;
    return (p) => statement.get(a(p), b(p));
  }
  return (p) => statement.get(...slots.map((slot) => slot(p)));
}

/** The earlier passage under the same key: the direction to answer again. */
const earlierPassage = (db: Db) =>
  db
    .selectFrom('reception_passages')
    .select('is_entry')
    .where('event_id', '=', MARKS.eventId as unknown as number)
    .where('idempotency_key', '=', MARKS.key);

type Outcome = { entered: boolean | null } | { error: unknown };

/** Writes the scans of a batch in one transaction: an outcome for each, in their order. */
type BatchWriter = (batch: Passage[]) => Promise<Outcome[]>;

/** Through the query builder, on any database. */
function builderBatches(db: Db): BatchWriter {
  const insert = compiledForPassages(passageInsert(db, MARKS));
  const earlier = compiledForPassages(earlierPassage(db));
  const run = async (trx: Db, query: ReturnType<typeof compiledForPassages>, passage: Passage) =>
    (await trx.executeQuery(CompiledQuery.raw(query.sql, query.parameters(passage)))).rows as {
      is_entry: 0 | 1;
    }[];
  const writePassage = async (trx: Db, passage: Passage) => {
    const [row] = await run(trx, insert, passage);
    if (row !== undefined) return row.is_entry === 1;
    if (passage.key === null) return null;
    const [first] = await run(trx, earlier, passage);
    return first === undefined ? null : first.is_entry === 1;
  };
  // Processes sharing the database take the keys in one order, so that two batches holding the
  // same keys never wait for each other.
  const postgres = dialectOf(db) === 'postgres';
  /**
   * One transaction for the batch, each scan with a savepoint to go back to, since PostgreSQL
   * gives up the whole transaction at the first statement that fails.
   */
  const oneByOne = async (batch: Passage[]) => {
    const outcomes: Outcome[] = [];
    const order = batch.map((_, index) => index);
    if (postgres) order.sort((a, b) => byKey(batch[a], batch[b]));
    await db.transaction().execute(async (trx) => {
      for (const index of order) {
        try {
          if (postgres) await sql`savepoint passage`.execute(trx);
          outcomes[index] = { entered: await writePassage(trx, batch[index]) };
          if (postgres) await sql`release savepoint passage`.execute(trx);
        } catch (error) {
          if (postgres) await sql`rollback to savepoint passage`.execute(trx);
          // One scan that fails leaves the others of the batch recorded.
          outcomes[index] = { error };
        }
      }
    });
    return outcomes;
  };
  if (!postgres) return oneByOne;
  // Scans hardly ever fail: the batch goes as one statement first, and only when that fails
  // (nothing of it recorded) again scan by scan.
  return async (batch) => {
    const inserted = await insertTogether(db, batch).catch(() => undefined);
    if (inserted === undefined) return oneByOne(batch);
    return outcomesOf(db, batch, inserted);
  };
}

/**
 * The batch's passages in one statement, the badges looked up by it, the keys taken in one order
 * (as above); a key already used inserts nothing. Committed when it returns. Answers the rows it
 * inserted, with their badge.
 */
async function insertTogether(db: Db, batch: Passage[]) {
  const column = <T>(value: (passage: Passage) => T) => batch.map(value);
  const { rows } = await sql<{
    event_id: number;
    badge: string;
    idempotency_key: string | null;
    is_entry: 0 | 1;
  }>`
    with sent as (
      select * from unnest(
        ${column((p) => p.eventId)}::integer[], ${column((p) => p.badge)}::text[],
        ${column((p) => (p.isEntry ? 1 : 0))}::integer[], ${column((p) => p.recorderId)}::integer[],
        ${column((p) => p.key)}::text[], ${column((p) => p.at)}::text[]
      ) as sent (event_id, badge, is_entry, recorded_by_account_id, idempotency_key, created_at)
    ), inserted as (
      insert into reception_passages
        (event_id, visitor_account_id, is_entry, recorded_by_account_id, idempotency_key, created_at)
      select sent.event_id, accounts.id, sent.is_entry, sent.recorded_by_account_id, sent.idempotency_key,
        sent.created_at
      from sent
      join accounts on accounts.token = sent.badge and accounts.event_id = sent.event_id
        and accounts.profile_type = 'Visitor'
      order by sent.event_id, sent.idempotency_key
      on conflict (event_id, idempotency_key) do nothing
      returning event_id, visitor_account_id, idempotency_key, is_entry
    )
    select inserted.event_id, accounts.token as badge, inserted.idempotency_key, inserted.is_entry
    from inserted join accounts on accounts.id = inserted.visitor_account_id`.execute(db);
  return rows;
}

/**
 * Each scan's outcome from the rows inserted: a keyed scan by its key, one without by its badge
 * and direction (alike, whichever row it is given). A key that inserted nothing was used before
 * (its direction is read, in a statement of its own so as to see a batch committed meanwhile) or
 * came with an unknown badge.
 */
async function outcomesOf(
  db: Db,
  batch: Passage[],
  inserted: { event_id: number; badge: string; idempotency_key: string | null; is_entry: 0 | 1 }[],
): Promise<Outcome[]> {
  const keyed = new Map<string, boolean>();
  const unkeyed = new Map<string, number>();
  for (const row of inserted) {
    if (row.idempotency_key !== null)
      keyed.set(`${row.event_id}\u0000${row.idempotency_key}`, row.is_entry === 1);
    else {
      const badge = `${row.event_id}\u0000${row.badge}\u0000${row.is_entry}`;
      unkeyed.set(badge, (unkeyed.get(badge) ?? 0) + 1);
    }
  }
  const outcomes: Outcome[] = [];
  const unanswered: number[] = [];
  batch.forEach((passage, index) => {
    if (passage.key === null) {
      const badge = `${passage.eventId}\u0000${passage.badge}\u0000${passage.isEntry ? 1 : 0}`;
      const left = unkeyed.get(badge) ?? 0;
      if (left > 0) unkeyed.set(badge, left - 1);
      outcomes[index] = { entered: left > 0 ? passage.isEntry : null };
      return;
    }
    const entered = keyed.get(`${passage.eventId}\u0000${passage.key}`);
    if (entered !== undefined) outcomes[index] = { entered };
    else unanswered.push(index);
  });
  if (unanswered.length === 0) return outcomes;
  try {
    const { rows } = await sql<{ event_id: number; idempotency_key: string; is_entry: 0 | 1 }>`
      select event_id, idempotency_key, is_entry from reception_passages
      where (event_id, idempotency_key) in (
        select * from unnest(${unanswered.map((index) => batch[index].eventId)}::integer[],
          ${unanswered.map((index) => batch[index].key)}::text[])
      )`.execute(db);
    const earlier = new Map(
      rows.map((row) => [`${row.event_id}\u0000${row.idempotency_key}`, row.is_entry === 1]),
    );
    for (const index of unanswered) {
      outcomes[index] = { entered: earlier.get(`${batch[index].eventId}\u0000${batch[index].key}`) ?? null };
    }
  } catch (error) {
    // What the statement inserted stays; these few are answered a failure, and sent again.
    for (const index of unanswered) outcomes[index] = { error };
  }
  return outcomes;
}

/**
 * On SQLite, the same statements run by the driver itself in one of its transactions: every scan
 * goes through here, and the builder's promises per statement cost more than the insert.
 */
function sqliteBatches(db: Db, sqlite: SqliteDatabase.Database): BatchWriter {
  const insert = compiledForPassages(passageInsert(db, MARKS));
  const earlier = compiledForPassages(earlierPassage(db));
  const inserted = runnerOf(sqlite.prepare(insert.sql).pluck(), insert.slots);
  const found = runnerOf(sqlite.prepare(earlier.sql).pluck(), earlier.slots);
  const watch = writeWatchOf(db);
  const writePassage = (passage: Passage): boolean | null => {
    const entry = inserted(passage) as 0 | 1 | undefined;
    if (entry !== undefined) return entry === 1;
    if (passage.key === null) return null;
    const first = found(passage) as 0 | 1 | undefined;
    return first === undefined ? null : first === 1;
  };
  const writeAll = sqlite.transaction((batch: Passage[]) =>
    batch.map((passage): Outcome => {
      try {
        return { entered: writePassage(passage) };
      } catch (error) {
        // A statement that fails undoes itself alone, unless SQLite gave up the whole transaction.
        if (!sqlite.inTransaction) throw error;
        return { error };
      }
    }),
  );
  return async (batch) => {
    // Holding the connection, as any query does: never inside another's transaction.
    const outcomes = await db.connection().execute(async () => writeAll(batch));
    watch.wrote('insert reception_passages');
    return outcomes;
  };
}

/** Told a scan's outcome: its direction; or what failed, an unknown badge as a 404 refusal. */
type PassageDone = (error: unknown, entered: boolean) => void;

interface Pending {
  passage: Passage;
  done: PassageDone;
}

/**
 * Reception scans come in bursts, and a commit costs more than an insert: the scans that arrive
 * together share one transaction, each still one insert. Each scan is told through a callback:
 * a promise per scan costs the door a share of its speed.
 */
class PassageWriter {
  private queue: Pending[] = [];
  private readonly writeBatch: BatchWriter;

  constructor(db: Db) {
    const sqlite = sqliteOf(db);
    this.writeBatch = sqlite === null ? builderBatches(db) : sqliteBatches(db, sqlite);
  }

  write(passage: Passage, done: PassageDone): void {
    if (this.queue.length === 0) setImmediate(() => this.flush());
    this.queue.push({ passage, done });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.writeBatch(batch.map((pending) => pending.passage)).then(
      (outcomes) => {
        batch.forEach((pending, index) => {
          const outcome = outcomes[index];
          tell(
            pending,
            'error' in outcome ? outcome.error : null,
            'error' in outcome ? null : outcome.entered,
          );
        });
      },
      (error: unknown) => {
        for (const pending of batch) tell(pending, error, null);
      },
    );
  }
}

/** One scan's callback failing leaves the others of its batch told, and fails as its own error. */
function tell(pending: Pending, error: unknown, entered: boolean | null): void {
  try {
    if (error !== null) pending.done(error, false);
    else if (entered === null) pending.done(notFound(BADGE_UNKNOWN), false);
    else pending.done(null, entered);
  } catch (failure) {
    setImmediate(() => {
      throw failure;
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
 * Records an entry or exit at reception and tells its direction; for a key already used in the
 * event, the direction recorded the first time. An unknown badge is told as a 404 refusal.
 */
export function recordPassageThen(
  db: Db,
  passage: Passage,
  done: (error: unknown, entered: boolean) => void,
): void {
  let writer = writers.get(db);
  if (writer === undefined) {
    writer = new PassageWriter(db);
    writers.set(db, writer);
  }
  writer.write(passage, done);
}

/** `recordPassageThen` as a promise. */
export function recordPassage(db: Db, passage: Passage): Promise<boolean> {
  return new Promise((resolve, reject) => {
    recordPassageThen(db, passage, (error, entered) => {
      if (error !== null) reject(error);
      else resolve(entered);
    });
  });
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
          // Parameters, typed for PostgreSQL, keep one statement text for every attendance.
          sql<number>`cast(${attendance.visitorId} as integer)`.as('visitor_account_id'),
          sql<number>`cast(${attendance.recorderId} as integer)`.as('recorded_by_account_id'),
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
