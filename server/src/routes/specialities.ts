/*
 * Serves the specialties of the signed-in account's event: a list with member counts, creation,
 * renaming, deletion, and the firms or exhibitors attached to one. Writes obtain their account
 * through adminChange or catalogueAdmin, the two lookups at the end through signedIn. A handler
 * given an id first resolves it with findSpecialty under the account's event, and its later
 * queries rely on the row found there. Creating and renaming compare folded names before writing,
 * and leave two simultaneous saves to the database's unique constraint.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueAdmin, type SignedInAccount, signedIn, signedInRoute } from '../auth/guard.js';
import { type AppContext, nextStamp } from '../context.js';
import {
  countedSpecialtyRecord,
  EXHIBITOR_COLUMNS,
  exhibitorRecords,
  FIRM_COLUMNS,
  findSpecialty,
  firmRecords,
  memberCount,
} from '../data/catalogue.js';
import { foldText } from '../db/fold.js';
import type { Db } from '../db/open.js';
import { toCount } from '../db/sql.js';
import { queryOf } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
import { sendText } from '../http/text.js';
import { adminChange, listRoutes } from './catalogue-kit.js';

/**
 * Shared by the check before a write and the handler of a failed write, so the user reads the same
 * sentence whichever one notices the duplicate.
 */
const TAKEN = (name: string) => `La spécialité « ${name} » existe déjà.`;

/** The same name saved at the same moment by someone else reaches the unique constraint instead. */
const takenNow =
  (name: string) =>
  (error: unknown): never => {
    // A thrown value can be anything, null included, so the code is read through an optional
    // chain.
    const code = (error as { code?: unknown } | null)?.code;
    // The first code is the SQLite driver's, the second PostgreSQL's for a unique violation. Any
    // other failure is rethrown untouched, so it isn't passed off as a duplicate name.
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') throw badRequest(TAKEN(name));
    throw error;
  };

/** Names are unique within an event, whatever their accents or letter case. */
async function refuseTakenName(db: Db, account: SignedInAccount, name: string, except = 0): Promise<void> {
  // Renaming passes the row's own id as except; otherwise changing only the accents or case of a
  // name, "Energie" to "Énergie", would collide with itself. Creation leaves it at 0, which counts
  // on no row having that id.
  const taken = await db
    .selectFrom('specialties')
    .select('id')
    .where('event_id', '=', account.eventId)
    .where('search_name', '=', foldText(name))
    .where('id', '!=', except)
    .executeTakeFirst();
  if (taken !== undefined) throw badRequest(TAKEN(name));
}

/**
 * Gives "1 compte" but "3 comptes". Zero would take the plural, so the caller leaves zero counts
 * out.
 */
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Joins with commas and a final "et": three parts give "2 exposants, 1 compte et 3 firmes", a
 * single part comes back as it is.
 */
const inWords = (parts: string[]) =>
  parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;

/** The specialties (fields of activity) of the event. */
export function specialitiesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  // The member counts come from the accounts too.
  listRoutes(
    app,
    ctx,
    'specialties',
    async (page) => (await page.selectAll().select(memberCount).execute()).map(countedSpecialtyRecord),
    ['accounts'],
  );

  app.post('/new', read, async (request) => {
    const { account, body } = adminChange(request);
    const name = body.text('name', 200);
    await refuseTakenName(db, account, name);
    // Taken once, so that a new row has equal created_at and updated_at.
    const stamp = nextStamp(ctx);
    const row = await db
      .insertInto('specialties')
      .values({
        event_id: account.eventId,
        name,
        search_name: foldText(name),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch(takenNow(name));
    return row.id;
  });

  app.put('/update', read, async (request) => {
    const { account, body } = adminChange(request);
    const existing = await findSpecialty(db, account.eventId, body.int('id', 1));
    const name = body.text('name', 200);
    await refuseTakenName(db, account, name, existing.id);
    // The id alone is enough here, because existing was looked up within the account's event.
    // search_name must change together with name, or the duplicate check would go on comparing the
    // old one.
    await db
      .updateTable('specialties')
      .set({ name, search_name: foldText(name), updated_at: nextStamp(ctx, existing.updated_at) })
      .where('id', '=', existing.id)
      .execute()
      .catch(takenNow(name));
    return existing.id;
  });

  // Refused while anything has the specialty, so that nothing loses it silently.
  app.delete('/Delete', read, async (request, reply) => {
    const account = catalogueAdmin(request);
    const existing = await findSpecialty(db, account.eventId, queryOf(request).int('id'));
    // The three counts run side by side; their order here must match the names they are unpacked
    // into below.
    const uses = await Promise.all([
      db
        .selectFrom('exhibitors')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('specialty_id', '=', existing.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('accounts')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('specialty_id', '=', existing.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('firm_specialties')
        .select(({ fn }) => fn.countAll().as('n'))
        .where('specialty_id', '=', existing.id)
        .executeTakeFirstOrThrow(),
    ]);
    // The PostgreSQL driver hands back count(*) as a string, and + would then join digits instead
    // of adding them, so each count goes through toCount first.
    const [exhibitors, accounts, firms] = uses.map((row) => toCount(row.n));
    if (exhibitors + accounts + firms > 0) {
      // Only the kinds in use are named: counts of 2, 0 and 1 read "2 exposants et 1 firme".
      const parts = [
        exhibitors > 0 ? counted(exhibitors, 'exposant', 'exposants') : '',
        accounts > 0 ? counted(accounts, 'compte', 'comptes') : '',
        firms > 0 ? counted(firms, 'firme', 'firmes') : '',
      ].filter((part) => part !== '');
      throw badRequest(
        `La spécialité « ${existing.name} » ne peut pas être supprimée : elle est utilisée par ${inWords(parts)}.`,
      );
    }
    await db.deleteFrom('specialties').where('id', '=', existing.id).execute();
    return sendText(reply, String(existing.id));
  });

  app.get('/Firmes', read, async (request) => {
    const account = signedIn(request);
    const specialty = await findSpecialty(db, account.eventId, queryOf(request).int('id'));
    // Choosing firms by a subquery rather than a join yields each firm once and needs no column
    // prefixes.
    const rows = await db
      .selectFrom('firms')
      .select(FIRM_COLUMNS)
      .where('event_id', '=', account.eventId)
      .where('id', 'in', (eb) =>
        eb.selectFrom('firm_specialties').select('firm_id').where('specialty_id', '=', specialty.id),
      )
      .orderBy('search_name')
      .orderBy('id')
      .execute();
    return firmRecords(db, rows);
  });

  app.get('/exhibitors', read, async (request) => {
    const account = signedIn(request);
    const query = queryOf(request);
    const specialty = await findSpecialty(db, account.eventId, query.int('id'));
    const page = query.page();
    // The id settles ties between equal search names. Without it the order could differ from one
    // page request to the next, showing an exhibitor twice and skipping another.
    const rows = await db
      .selectFrom('exhibitors')
      .select(EXHIBITOR_COLUMNS)
      .where('event_id', '=', account.eventId)
      .where('specialty_id', '=', specialty.id)
      .orderBy('search_name')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return exhibitorRecords(db, rows);
  });
}
