/*
 * Lets administrators list, create and change the accounts they are responsible for. Each handler
 * first turns the signed-in account into a manager, of an exhibitor or of the organiser, and that
 * manager decides which accounts are in reach. The writing routes then check the whole request
 * before handing over to create or update, which hold the shared database work. They answer with
 * the account's token as plain text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import { hashSecret, newIdentifier, passwordProblem } from '../auth/secrets.js';
import { type AppContext, nextStamp } from '../context.js';
import { paletteColor } from '../data/catalogue.js';
import {
  accountEmail,
  type Manager,
  managedAccount,
  managerOf,
  requireFreeEmail,
  requireRoom,
  usersCount,
  usersPage,
} from '../data/users.js';
import type { AccountRow, NewAccount } from '../db/schema.js';
import { BodyReader } from '../http/body.js';
import { queryOf } from '../http/query.js';
import { badRequest } from '../http/refusal.js';
import { sendText } from '../http/text.js';

const EXHIBITOR_ADMIN_ONLY = "Action réservée aux administrateurs d'un exposant.";
const ORGANISER_ADMIN_ONLY = "Action réservée aux administrateurs de l'organisation.";

/**
 * Refuses a manager of the other kind with 400. The check also narrows the returned type, which is
 * what gives callers a manager of the exhibitor kind without a cast.
 */
function exhibitorManager(request: FastifyRequest) {
  const manager = managerOf(signedIn(request));
  if (manager.kind !== 'exhibitor') throw badRequest(EXHIBITOR_ADMIN_ONLY);
  return manager;
}

function organiserManager(request: FastifyRequest) {
  const manager = managerOf(signedIn(request));
  if (manager.kind !== 'organiser') throw badRequest(ORGANISER_ADMIN_ONLY);
  return manager;
}

/** Kept as typed (not trimmed), as sign-in compares it. */
function checkedPassword(password: string | null): string {
  // A missing password is checked as an empty one, so it gets the same message about the minimum
  // length as a short password.
  const problem = passwordProblem(password ?? '');
  if (problem !== null) throw badRequest(problem);
  return password ?? '';
}

/** "room" of the Z.I.Z editor: a room id, or null for none. */
function roomOf(request: FastifyRequest, body: BodyReader): number | null {
  // The raw value is inspected first because body.int is meant for a number; a missing room and an
  // explicit null both have to become null before it is called.
  const value = (request.body as Record<string, unknown>).room;
  return value === undefined || value === null ? null : body.int('room', 1);
}

/** The fields both editors send; only the Z.I.Z editor requires a telephone. */
function readPerson(body: BodyReader, phoneRequired: boolean) {
  // Either reader may lead to an empty value for an optional telephone, and the returned object
  // stores an empty string as null.
  const phone = phoneRequired ? body.text('phoneNumber', 50) : body.optionalText('phoneNumber', 50);
  return {
    full_name: body.text('fullName', 200),
    email: accountEmail(body.text('email', 254)),
    phone: phone === '' ? null : phone,
  };
}

/**
 * The exhibitor routes leave room_id out altogether, so the spreads in create and update do not
 * touch that column for them.
 */
type Person = ReturnType<typeof readPerson> & { room_id?: number | null };

/** The application accounts, as administrators manage them. */
export function appuserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  app.get('/page', read, async (request) => {
    // The rows are bounded by the manager taken from the session. The count route passes on the
    // same manager and the same search parameter, so its total can match the list.
    const manager = managerOf(signedIn(request));
    return usersPage(db, manager, queryOf(request).page('q'));
  });

  app.get('/count', read, async (request) => {
    const manager = managerOf(signedIn(request));
    return usersCount(db, manager, queryOf(request).search('q'));
  });

  /** A new member under the manager, active at once with the password it was given. */
  async function create(manager: Manager, fields: Person, password: string): Promise<string> {
    const { account } = manager;
    // The address is checked within the manager's event only, so the same address may exist in
    // another event.
    await requireFreeEmail(db, account.eventId, fields.email);
    const token = newIdentifier();
    const stamp = nextStamp(ctx);
    // The manager's kind decides the profile type and the exhibitor: an exhibitor's administrator
    // creates members of its own exhibitor, while the organiser's accounts have none. The request
    // has no say in either, nor in the role.
    await db
      .insertInto('accounts')
      .values({
        token,
        event_id: account.eventId,
        profile_type: manager.kind === 'exhibitor' ? 'Exhibitor' : 'Organisateur',
        role: 'Member',
        parent_account_id: account.id,
        exhibitor_id: manager.kind === 'exhibitor' ? manager.exhibitorId : null,
        color: paletteColor(token),
        state: 'active',
        password_hash: await hashSecret(password, ctx.settings.scryptCost),
        created_at: stamp,
        updated_at: stamp,
        ...fields,
      })
      .execute();
    return token;
  }

  async function update(manager: Manager, existing: AccountRow, fields: Partial<NewAccount>) {
    // Passing the account's own id leaves it out of the comparison, so saving a form with an
    // unchanged address is accepted. A password-only change carries no address and skips the
    // check.
    if (fields.email !== undefined) await requireFreeEmail(db, existing.event_id, fields.email, existing.id);
    // The transaction ties the new password to the removal of the sessions: if either statement
    // fails, neither takes effect.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ ...fields, updated_at: nextStamp(ctx, existing.updated_at) })
        .where('id', '=', existing.id)
        .where('event_id', '=', manager.account.eventId)
        .execute();
      // A password set by an administrator ends the sessions opened with the old one.
      if (fields.password_hash !== undefined) {
        // Reached only when a new hash is among the fields, so changing a name or a room leaves
        // the account signed in.
        await trx.deleteFrom('sessions').where('account_id', '=', existing.id).execute();
      }
    });
  }

  app.post('/newuser', read, async (request, reply) => {
    const manager = exhibitorManager(request);
    const body = BodyReader.of(request);
    // A form that names an event other than the manager's is refused before its fields are read.
    body.eventOf(manager.account);
    const fields = readPerson(body, false);
    const password = checkedPassword(body.rawText('password'));
    return sendText(reply, await create(manager, fields, password));
  });

  // The user editor asks for the password on every save; none sent keeps the current one.
  app.put('/updateuser', read, async (request, reply) => {
    const manager = exhibitorManager(request);
    const body = BodyReader.of(request);
    body.eventOf(manager.account);
    // The token comes from the request, so the account is looked up within the manager's reach;
    // one outside it is refused and nothing is changed.
    const existing = await managedAccount(db, manager, body.text('token', 200));
    const fields: Partial<NewAccount> = readPerson(body, false);
    const password = body.rawText('password');
    // Only null and the empty string mean "keep the current password". A string of blanks goes on
    // to checkedPassword and is refused there.
    if (password !== null && password !== '') {
      fields.password_hash = await hashSecret(checkedPassword(password), ctx.settings.scryptCost);
      // Setting a password also activates an account that was still pending.
      fields.state = 'active';
    }
    await update(manager, existing, fields);
    return sendText(reply, existing.token);
  });

  app.post('/newjss', read, async (request, reply) => {
    const manager = organiserManager(request);
    const body = BodyReader.of(request);
    body.eventOf(manager.account);
    const fields = readPerson(body, true);
    const password = checkedPassword(body.rawText('password'));
    // The room must belong to the manager's event, otherwise the answer is 404 and no account is
    // created. A null room is allowed and gives an account without one.
    const roomId = await requireRoom(db, manager.account.eventId, roomOf(request, body));
    return sendText(reply, await create(manager, { ...fields, room_id: roomId }, password));
  });

  // The Z.I.Z editor sends a placeholder password on updates: passwords change through /updatepassword.
  app.put('/updatejss', read, async (request, reply) => {
    const manager = organiserManager(request);
    const body = BodyReader.of(request);
    body.eventOf(manager.account);
    const existing = await managedAccount(db, manager, body.text('token', 200));
    const fields = readPerson(body, true);
    const roomId = await requireRoom(db, manager.account.eventId, roomOf(request, body));
    // room_id is written on every save, so a form that leaves the room out unties the account from
    // its room just as an explicit null does.
    await update(manager, existing, { ...fields, room_id: roomId });
    return sendText(reply, existing.token);
  });

  // No eventid here: the session names the event.
  app.put('/updatepassword', read, async (request, reply) => {
    // Both kinds of manager may use this route, so the kind is not checked here; managedAccount
    // decides whether the target is within reach.
    const manager = managerOf(signedIn(request));
    const query = queryOf(request);
    const existing = await managedAccount(db, manager, query.text('token'));
    const password = checkedPassword(query.raw('password') ?? '');
    // Only the hash and the state are passed, so name, address and room stay as they are, and the
    // presence of the hash makes update end the account's sessions.
    await update(manager, existing, {
      password_hash: await hashSecret(password, ctx.settings.scryptCost),
      state: 'active',
    });
    return sendText(reply, existing.token);
  });
}
