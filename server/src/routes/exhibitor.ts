/*
 * Serves the exhibitors of an event over HTTP, from listing and detail to creation, update,
 * archiving and deletion. A write reads the body into plain fields, resolves the specialty and the
 * firm tokens within the account's event, and only then opens a transaction for the row and its
 * firm links. Insert and update share one mapping from fields to columns, so both store blank
 * values alike. Changes to an existing exhibitor first look it up by event and token, which is why
 * the later statements can filter on its numeric id alone.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueAdmin, type SignedInAccount, signedIn, signedInRoute } from '../auth/guard.js';
import { hashSecret, newIdentifier, passwordProblem } from '../auth/secrets.js';
import { type AppContext, nextStamp } from '../context.js';
import {
  EXHIBITOR_COLUMNS,
  EXHIBITOR_MISSING,
  exhibitorRecords,
  FIRM_COLUMNS,
  FIRM_MISSING,
  findExhibitor,
  findSpecialty,
  firmRecords,
  specialtyRecord,
} from '../data/catalogue.js';
import { decodePicture } from '../data/pictures.js';
import { requireFreeEmail } from '../data/users.js';
import { foldText } from '../db/fold.js';
import type { Db } from '../db/open.js';
import type { BodyReader } from '../http/body.js';
import { queryOf } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
import { sendText } from '../http/text.js';
import {
  adminChange,
  archiveRoutes,
  idsOfTokens,
  insertSwitchable,
  listRoutes,
  thumbRoute,
} from './catalogue-kit.js';
import { exhibitorScanRoutes } from './exhibitor-scan.js';

/**
 * A loose shape check: one @ with something on both sides and no white space. "a@b" passes,
 * "a@b@c" and "a b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The editable fields of an exhibitor, as the editor sends them. */
function readExhibitor(body: BodyReader) {
  const email = body.optionalText('email', 254).toLowerCase();
  // A blank e-mail is accepted here; creation refuses it later, but only when a password is sent
  // too.
  if (email !== '' && !EMAIL.test(email)) throw badRequest('Adresse e-mail invalide.');
  return {
    name: body.text('fullName', 200),
    email,
    website: body.optionalText('website', 500),
    phone: body.optionalText('phoneNumber', 50),
    fax: body.optionalText('fax', 50),
    address: body.optionalText('address', 500),
    position: body.optionalText('position', 100),
    specialtyId: body.int('specialtyID'),
    firmTokens: body.textList('firmes'),
    picture: decodePicture(body.rawText('photo')),
  };
}

/**
 * Derived from the reader, so a field added there reaches the link checks and the column mapping
 * without a second declaration.
 */
type ExhibitorFields = ReturnType<typeof readExhibitor>;

/** Checks what the fields point at, all within the account's event. */
async function resolveLinks(db: Db, account: SignedInAccount, fields: ExhibitorFields) {
  // An id of 0 means that nothing was chosen and gets its own message instead of a failed lookup.
  if (fields.specialtyId === 0) throw badRequest("Choisissez la spécialité de l'exposant.");
  // Called only for its refusal: the row it finds is not used, since the fields already hold the
  // id.
  await findSpecialty(db, account.eventId, fields.specialtyId);
  return idsOfTokens(db, 'firms', account.eventId, fields.firmTokens, FIRM_MISSING);
}

/**
 * Blank optional texts are stored as null, and the detail route turns null back into an empty
 * text. The position is the exception and is stored as sent, even when blank. The folded name must
 * be written together with the name, because lists sort on it. Without a picture both picture
 * columns become null, so bytes and type never part.
 */
const columnsOf = (fields: ExhibitorFields) => ({
  name: fields.name,
  search_name: foldText(fields.name),
  email: fields.email === '' ? null : fields.email,
  website: fields.website === '' ? null : fields.website,
  phone: fields.phone === '' ? null : fields.phone,
  fax: fields.fax === '' ? null : fields.fax,
  address: fields.address === '' ? null : fields.address,
  position: fields.position,
  specialty_id: fields.specialtyId,
  picture: fields.picture?.bytes ?? null,
  picture_type: fields.picture?.type ?? null,
});

/**
 * Adds links and removes none, so an update must clear the old ones first. Two firm ids give two
 * rows with the same exhibitor id. It is given the open transaction by its callers, which keeps
 * the links and the exhibitor row together.
 */
async function linkFirms(db: Db, exhibitorId: number, firmIds: number[]): Promise<void> {
  // With no firms there are no rows to insert, and the statement is skipped.
  if (firmIds.length === 0) return;
  await db
    .insertInto('firm_exhibitors')
    .values(firmIds.map((firmId) => ({ firm_id: firmId, exhibitor_id: exhibitorId })))
    .execute();
}

/** The exhibitors of the catalogue. */
export function exhibitorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);
  // The only JSON bodies that carry a picture, and so the only large ones.
  const withPicture = { ...read, bodyLimit: ctx.settings.jsonBodyLimit };

  // The kit hands over a prepared page query; only the columns and the shape of the answer are
  // decided here.
  listRoutes(app, ctx, 'exhibitors', async (page) =>
    exhibitorRecords(db, await page.select(EXHIBITOR_COLUMNS).execute()),
  );

  app.get('/detail', read, async (request) => {
    const account = signedIn(request);
    const row = await findExhibitor(db, account.eventId, queryOf(request).text('token'));
    // No query is made for an exhibitor without a specialty. The result is then undefined, the
    // same value as when the id matches no row, and both cases end in the blank specialty below.
    const specialty =
      row.specialty_id === null
        ? undefined
        : await db
            .selectFrom('specialties')
            .select(['id', 'name', 'updated_at'])
            .where('id', '=', row.specialty_id)
            .executeTakeFirst();
    // Columns are prefixed with their table, "firms.id" for instance, so that a name present on
    // both sides of the join stays unambiguous. The id as second sort key gives firms with equal
    // folded names a fixed order.
    const firms = await db
      .selectFrom('firm_exhibitors')
      .innerJoin('firms', 'firms.id', 'firm_exhibitors.firm_id')
      .select(FIRM_COLUMNS.map((column) => `firms.${column}` as const))
      .where('firm_exhibitors.exhibitor_id', '=', row.id)
      .orderBy('firms.search_name')
      .orderBy('firms.id')
      .execute();
    return {
      token: row.token,
      name: row.name,
      address: row.address ?? '',
      email: row.email ?? '',
      website: row.website ?? '',
      phone: row.phone ?? '',
      fax: row.fax ?? '',
      position: row.position,
      active: row.active === 1,
      updatedAt: row.updated_at,
      // The editor needs a specialty object; an exhibitor without one shows a blank one.
      specialty:
        specialty === undefined ? { id: 0, name: '', updatedAt: row.updated_at } : specialtyRecord(specialty),
      firems: await firmRecords(db, firms),
    };
  });

  // Creating with a password also opens the exhibitor's administrator account under its e-mail.
  app.post('/new', withPicture, async (request, reply) => {
    const { account, body } = adminChange(request);
    const fields = readExhibitor(body);
    // A password left out and an empty one are treated alike: the exhibitor is created without an
    // account.
    const password = body.rawText('password') ?? '';
    // Links are resolved before the password is looked at, so a wrong firm or specialty is refused
    // without the cost of hashing.
    const firmIds = await resolveLinks(db, account, fields);
    let passwordHash: string | null = null;
    if (password !== '') {
      if (fields.email === '')
        throw badRequest("L'e-mail est obligatoire pour créer le compte de l'exposant.");
      const problem = passwordProblem(password);
      if (problem !== null) throw badRequest(problem);
      await requireFreeEmail(db, account.eventId, fields.email);
      // Hashing is slow by design, so it is done after the cheaper checks and before the
      // transaction opens.
      passwordHash = await hashSecret(password, ctx.settings.scryptCost);
    }
    // One stamp serves the exhibitor and its account, so both carry the same creation date.
    const stamp = nextStamp(ctx);
    // Exhibitor, firm links and account are written together: if the account insert fails, no
    // exhibitor is left behind.
    const created = await db.transaction().execute(async (trx) => {
      const row = await insertSwitchable(trx, 'exhibitors', account.eventId, stamp, columnsOf(fields));
      await linkFirms(trx, row.id, firmIds);
      if (passwordHash !== null) {
        await trx
          .insertInto('accounts')
          .values({
            token: newIdentifier(),
            event_id: account.eventId,
            email: fields.email,
            full_name: fields.name,
            phone: fields.phone === '' ? null : fields.phone,
            address: fields.address === '' ? null : fields.address,
            profile_type: 'Exhibitor',
            role: 'Admin',
            exhibitor_id: row.id,
            state: 'active',
            password_hash: passwordHash,
            created_at: stamp,
            updated_at: stamp,
          })
          .execute();
      }
      return row;
    });
    return sendText(reply, created.token);
  });

  // The editor always sends the picture it shows: none means the picture was taken away.
  app.put('/update', withPicture, async (request, reply) => {
    const { account, body } = adminChange(request);
    // The exhibitor is looked up before the other fields are read, so the token decides first
    // which refusal the caller sees.
    const existing = await findExhibitor(db, account.eventId, body.text('token', 200));
    const fields = readExhibitor(body);
    const firmIds = await resolveLinks(db, account, fields);
    await db.transaction().execute(async (trx) => {
      // The mapping covers every editable column, so a field sent blank clears the stored value.
      // The previous stamp goes to nextStamp so that the new one can be set against it.
      await trx
        .updateTable('exhibitors')
        .set({ ...columnsOf(fields), updated_at: nextStamp(ctx, existing.updated_at) })
        .where('id', '=', existing.id)
        .execute();
      // Clearing and inserting again replaces the whole set of firms. Inside the transaction, a
      // failed insert brings the old links back.
      await trx.deleteFrom('firm_exhibitors').where('exhibitor_id', '=', existing.id).execute();
      await linkFirms(trx, existing.id, firmIds);
    });
    return sendText(reply, existing.token);
  });

  archiveRoutes(app, ctx, 'exhibitors', findExhibitor);

  // The exhibitor's own accounts go with it (their sessions too); visits at its stand as well.
  app.delete('/delete', read, async (request, reply) => {
    // The token comes from the query and no body is needed, so the account is taken straight from
    // the administrator check.
    const account = catalogueAdmin(request);
    const existing = await findExhibitor(db, account.eventId, queryOf(request).text('token'));
    await db.transaction().execute(async (trx) => {
      // Accounts point at the exhibitor through exhibitor_id, so they are removed while that row
      // still exists.
      await trx.deleteFrom('accounts').where('exhibitor_id', '=', existing.id).execute();
      await trx.deleteFrom('exhibitors').where('id', '=', existing.id).execute();
    });
    return sendText(reply, existing.token);
  });

  thumbRoute(app, ctx, 'exhibitors', EXHIBITOR_MISSING);
  exhibitorScanRoutes(app, ctx);
}
