/*
 * Serves the firms of an event over HTTP, along with the country search their editor needs.
 * Creation and update follow one path: the body is read into fields, the country, exhibitors and
 * specialties are resolved to existing ids, and a transaction then writes the firm row and
 * rebuilds its links. Nothing is written until every reference has been resolved. Listing,
 * archiving and thumbnails are left to the shared catalogue kit, which is told the table and how
 * to find or shape a firm.
 */
import type { FastifyInstance } from 'fastify';
import { type SignedInAccount, signedIn, signedInRoute } from '../auth/guard.js';
import { type AppContext, nextStamp } from '../context.js';
import {
  COUNTRY_MISSING,
  EXHIBITOR_COLUMNS,
  EXHIBITOR_MISSING,
  exhibitorRecords,
  FIRM_COLUMNS,
  FIRM_MISSING,
  findFirm,
  firmRecords,
  SPECIALTY_MISSING,
  specialtyRecord,
} from '../data/catalogue.js';
import { countryPage } from '../data/countries.js';
import { decodePicture } from '../data/pictures.js';
import { foldText } from '../db/fold.js';
import type { Db } from '../db/open.js';
import type { BodyReader } from '../http/body.js';
import { queryOf } from '../http/query.js';
import { badRequest, notFound } from '../http/refusal.js';
import { sendText } from '../http/text.js';
import {
  adminChange,
  archiveRoutes,
  idsOfTokens,
  insertSwitchable,
  listRoutes,
  thumbRoute,
} from './catalogue-kit.js';

/**
 * Exhibitors arrive as tokens and specialties as numeric ids, which is why the two are resolved in
 * different ways afterwards.
 */
function readFirm(body: BodyReader) {
  return {
    name: body.text('name', 200),
    countryId: body.int('countryID'),
    exhibitorTokens: body.textList('exhibitors'),
    specialtyIds: body.idList('specialities'),
    picture: decodePicture(body.rawText('photo')),
  };
}

type FirmFields = ReturnType<typeof readFirm>;

/** Checks what the fields point at: a country, and exhibitors and specialties of the account's event. */
async function resolveLinks(db: Db, account: SignedInAccount, fields: FirmFields) {
  // An id of 0 means that no country was chosen: a 400 with its own message, not the 404 of an
  // unknown country.
  if (fields.countryId === 0) throw badRequest('Choisissez le pays de la firme.');
  // Countries are shared by all events, so there is no event filter here, unlike for exhibitors
  // and specialties.
  const country = await db
    .selectFrom('countries')
    .select('id')
    .where('id', '=', fields.countryId)
    .executeTakeFirst();
  if (country === undefined) throw notFound(COUNTRY_MISSING);
  const exhibitorIds = await idsOfTokens(
    db,
    'exhibitors',
    account.eventId,
    fields.exhibitorTokens,
    EXHIBITOR_MISSING,
  );
  // An empty list skips the query, as there is nothing to look up.
  const specialties =
    fields.specialtyIds.length === 0
      ? []
      : await db
          .selectFrom('specialties')
          .select('id')
          .where('event_id', '=', account.eventId)
          .where('id', 'in', fields.specialtyIds)
          .execute();
  // Comparing counts finds an unknown id without naming it: two ids sent and one row found means a
  // refusal. An id from another event is filtered out by the query and so counts as unknown.
  if (specialties.length !== fields.specialtyIds.length) throw notFound(SPECIALTY_MISSING);
  return { exhibitorIds, specialtyIds: specialties.map((row) => row.id) };
}

/**
 * Used by both insert and update, so the folded name always follows the name, and picture bytes
 * and type are set or cleared as a pair.
 */
const columnsOf = (fields: FirmFields) => ({
  name: fields.name,
  search_name: foldText(fields.name),
  country_id: fields.countryId,
  picture: fields.picture?.bytes ?? null,
  picture_type: fields.picture?.type ?? null,
});

/**
 * Makes the firm's links exactly the given ones by deleting them all and inserting anew. Callers
 * pass an open transaction; without one, a failure halfway would leave the firm with its links
 * gone. For a firm just created the deletes find nothing. The ids must already be resolved, since
 * nothing is checked here.
 */
async function replaceLinks(
  db: Db,
  firmId: number,
  links: { exhibitorIds: number[]; specialtyIds: number[] },
): Promise<void> {
  await db.deleteFrom('firm_exhibitors').where('firm_id', '=', firmId).execute();
  await db.deleteFrom('firm_specialties').where('firm_id', '=', firmId).execute();
  // An empty list leaves the firm without exhibitors, the deletion above having done the work
  // already.
  if (links.exhibitorIds.length > 0) {
    await db
      .insertInto('firm_exhibitors')
      .values(links.exhibitorIds.map((exhibitorId) => ({ firm_id: firmId, exhibitor_id: exhibitorId })))
      .execute();
  }
  if (links.specialtyIds.length > 0) {
    await db
      .insertInto('firm_specialties')
      .values(links.specialtyIds.map((specialtyId) => ({ firm_id: firmId, specialty_id: specialtyId })))
      .execute();
  }
}

/** The firms, which exhibitors represent, and the countries they come from. */
export function firmeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);
  // The only JSON bodies that carry a picture, and so the only large ones.
  const withPicture = { ...read, bodyLimit: ctx.settings.jsonBodyLimit };

  // The search and paging are already in the query received; this adds the columns and turns the
  // rows into records.
  listRoutes(app, ctx, 'firms', async (page) => firmRecords(db, await page.select(FIRM_COLUMNS).execute()));

  app.get('/detail', read, async (request) => {
    const account = signedIn(request);
    const firm = await findFirm(db, account.eventId, queryOf(request).text('token'));
    // The prefixed columns keep names such as id unambiguous in the join. Sorting by folded name
    // and then id gives namesakes a fixed order.
    const exhibitors = await db
      .selectFrom('firm_exhibitors')
      .innerJoin('exhibitors', 'exhibitors.id', 'firm_exhibitors.exhibitor_id')
      .select(EXHIBITOR_COLUMNS.map((column) => `exhibitors.${column}` as const))
      .where('firm_exhibitors.firm_id', '=', firm.id)
      .orderBy('exhibitors.search_name')
      .orderBy('exhibitors.id')
      .execute();
    const specialties = await db
      .selectFrom('firm_specialties')
      .innerJoin('specialties', 'specialties.id', 'firm_specialties.specialty_id')
      .select(['specialties.id', 'specialties.name', 'specialties.updated_at'])
      .where('firm_specialties.firm_id', '=', firm.id)
      .orderBy('specialties.search_name')
      .orderBy('specialties.id')
      .execute();
    // Only the country is taken from this record. Exhibitors and specialties come from the two
    // queries above, in the fuller form the detail needs.
    const [record] = await firmRecords(db, [firm], false);
    return {
      token: firm.token,
      name: firm.name,
      color: firm.color,
      active: firm.active === 1,
      updatedAt: firm.updated_at,
      country: record.country,
      exhibitors: await exhibitorRecords(db, exhibitors),
      specialities: specialties.map((row) => specialtyRecord(row)),
    };
  });

  app.post('/new', withPicture, async (request, reply) => {
    const { account, body } = adminChange(request);
    const fields = readFirm(body);
    // Resolved before the transaction opens, so a refusal here has nothing to roll back.
    const links = await resolveLinks(db, account, fields);
    const stamp = nextStamp(ctx);
    const created = await db.transaction().execute(async (trx) => {
      const row = await insertSwitchable(trx, 'firms', account.eventId, stamp, columnsOf(fields));
      // The links need the new row's id, so they can only follow the insert.
      await replaceLinks(trx, row.id, links);
      return row;
    });
    return sendText(reply, created.token);
  });

  // The editor always sends the picture it shows: none means the picture was taken away.
  app.put('/update', withPicture, async (request, reply) => {
    const { account, body } = adminChange(request);
    // The firm is found before the other fields are read, so an unknown token is refused first,
    // even if the rest of the body is invalid too.
    const existing = await findFirm(db, account.eventId, body.text('token', 200));
    const fields = readFirm(body);
    const links = await resolveLinks(db, account, fields);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('firms')
        .set({ ...columnsOf(fields), updated_at: nextStamp(ctx, existing.updated_at) })
        .where('id', '=', existing.id)
        .execute();
      await replaceLinks(trx, existing.id, links);
    });
    return sendText(reply, existing.token);
  });

  archiveRoutes(app, ctx, 'firms', findFirm);

  // Needs a signed-in account but uses nothing from it, since the country list is the same for
  // every event. The page number and size of the query arrive here already turned into a limit and
  // an offset.
  app.get('/countries', read, async (request) => {
    const page = queryOf(request).page();
    return countryPage(db, page.search, page.limit, page.offset);
  });

  thumbRoute(app, ctx, 'firms', FIRM_MISSING);
}
