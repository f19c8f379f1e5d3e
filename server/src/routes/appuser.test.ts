/*
 * Sends requests to the /appuser endpoints of a running test service and checks both the answers
 * and the rows they leave in the database. The service, its demo event and the sessions are opened
 * once and shared, so an account added by one test is still there for the tests after it. Tests
 * that write therefore use accounts under fresh addresses, and refusals are proved by comparing
 * the state before and after. Sign-in attempts with the old and new passwords confirm what a
 * password change really did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentifier } from '../auth/secrets.js';
import { NOT_MANAGED, USERS_ADMIN_ONLY } from '../data/users.js';
import type { AccountRow, NewAccount } from '../db/schema.js';
import { type Api, demoEmail, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { addAccount as addDirectAccount, addRoom } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

/**
 * These are assigned in beforeAll, which runs after the describe blocks have been collected. An
 * it.each table is built during collection, so a row that needs a session holds a function
 * returning it; the bare variable would be captured as undefined.
 */
let service: TestService;
let eventId: number;
let organiser: Api;
let eventAdmin: Api;
let exhibitorAdmin: Api;
let exhibitorMember: Api;
let visitor: Api;
let organiserMember: Api;
let elsewhere: Api;
let roomIds: number[];

/**
 * The part of a listed account that the tests read. The id is the account's token, not its numeric
 * database id, and parentID carries the exhibitor's token for exhibitor accounts and null for an
 * organiser's room account.
 */
interface User {
  id: string;
  fullName: string;
  email: string;
  profileType: string;
  role: string;
  parentID: unknown;
  phoneNumber: string;
  color: string;
  updatedAt: string;
  room: { id: number; name: string; color: string; position: string } | null;
}

beforeAll(async () => {
  // The suite signs in again and again with the same few addresses, so both limits are set far
  // above the number of attempts it makes.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  organiser = await signIn(service, demoEmail('organisateur.admin'));
  eventAdmin = await signIn(service, demoEmail('staff.admin'));
  exhibitorAdmin = await signIn(service, demoEmail('exposant.admin'));
  exhibitorMember = await signIn(service, demoEmail('exposant.membre'));
  visitor = await signIn(service, demoEmail('visiteur'));
  organiserMember = await signIn(service, demoEmail('organisateur.membre'));
  elsewhere = await otherEvent(service);
  // Ordering by id gives the indexes a stable meaning between runs. The tests use roomIds[0] to
  // roomIds[3], so the demo event needs at least four rooms, and its organiser member is expected
  // to sit in the first.
  const rooms = await db()
    .selectFrom('rooms')
    .select('id')
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  roomIds = rooms.map((room) => room.id);
});

afterAll(() => service.close());

/**
 * A function, because the service does not exist yet when this module is evaluated; the database
 * is looked up at each call.
 */
const db = () => service.app.appContext.db;
let serial = 0;
const uniqueEmail = (prefix: string) => `${prefix}.${++serial}@exemple.test`;

/**
 * Matches the address exactly as stored, so callers pass it in lower case and without surrounding
 * blanks. A missing account throws here, which fails the test at the lookup instead of at a later
 * comparison with undefined.
 */
async function accountOf(email: string): Promise<AccountRow> {
  return db()
    .selectFrom('accounts')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

/**
 * Adds the row without going through a route, so a test can choose values that the routes fix
 * themselves, such as a pending state or a null password hash.
 */
const addAccount = (fields: Partial<NewAccount>) => addDirectAccount(service, fields);

/**
 * The event id is taken from the session itself, so a session of another event asks for its own
 * event. Here skip is a page number and not a number of rows, as the walk in allPages shows.
 */
const page = (api: Api, q: string, skip = 0, size = 20) =>
  api.json<User[]>('/appuser/page', {
    eventid: String(api.eventId),
    q,
    skip: String(skip),
    size: String(size),
  });
const count = (api: Api, q: string) =>
  api.json<number>('/appuser/count', { eventid: String(api.eventId), q });

/** Every page of a search, the way the list walks them. */
async function allPages(api: Api, q: string, size: number): Promise<User[]> {
  const users: User[] = [];
  for (let skip = 0; ; skip++) {
    const rows = await page(api, q, skip, size);
    users.push(...rows);
    // A page shorter than the size is the last one. With 15 accounts and a size of 7 the pages
    // hold 7, 7 and 1 rows; with 14 they hold 7, 7 and 0, so a full last page costs one more
    // request that comes back empty.
    if (rows.length < size) return users;
  }
}

/** The user editor's written form, keys in its order. */
const userForm = (fields: Record<string, unknown> = {}) => ({
  fullName: 'Nouvelle Recrue',
  token: '',
  email: uniqueEmail('recrue'),
  phoneNumber: '+33 6 11 22 33 44',
  password: 'secret1',
  eventID: eventId,
  ...fields,
});

/** The Z.I.Z account editor's written form, keys in its order. */
const jssForm = (fields: Record<string, unknown> = {}) => ({
  token: '',
  fullName: 'Opérateur Salle',
  email: uniqueEmail('operateur'),
  phoneNumber: '0600000000',
  password: 'secret1',
  room: roomIds[1],
  eventID: eventId,
  ...fields,
});

/**
 * Token and password travel as query parameters here, unlike the editors' forms, which go in the
 * request body.
 */
const setPassword = (api: Api, token: string, password: string) =>
  api.send('PUT', '/appuser/updatepassword', { token, password });

/**
 * Looks only at the status: 200 means the password was accepted, and every other answer counts as
 * a failed sign-in whatever its reason.
 */
const signsIn = async (email: string, password: string) =>
  (
    await service.get('/account/login', {
      eventid: String(eventId),
      username: email,
      password,
      machineName: '',
      lng: '2',
    })
  ).status === 200;

describe('/appuser/page and /appuser/count', () => {
  it("shows an exhibitor's administrator the accounts of its exhibitor only", async () => {
    const users = await allPages(exhibitorAdmin, '', 50);
    expect(users.map((user) => user.email)).toEqual(
      expect.arrayContaining([demoEmail('exposant.admin'), demoEmail('exposant.membre')]),
    );
    // Reads the exhibitor through its administrator's account, because parentID is compared with
    // the exhibitor's token and not with the exhibitor_id stored on the account.
    const exhibitor = await db()
      .selectFrom('exhibitors')
      .innerJoin('accounts', 'accounts.exhibitor_id', 'exhibitors.id')
      .select('exhibitors.token')
      .where('accounts.email', '=', demoEmail('exposant.admin'))
      .executeTakeFirstOrThrow();
    for (const user of users) {
      expect(user).toMatchObject({ profileType: 'Exhibitor', parentID: exhibitor.token });
    }
    // The list and the count must apply the same limits, or the client would work out a wrong
    // number of pages.
    expect(users.length).toBe(await count(exhibitorAdmin, ''));
  });

  it("shows the organiser's administrator every account of the event, visitors and rooms included", async () => {
    // The demo event has at least seven accounts, so a page size of 7 needs more than one request
    // and the walk crosses a page border.
    const users = await allPages(organiser, '', 7);
    const inEvent = await db()
      .selectFrom('accounts')
      .select('token')
      .where('event_id', '=', eventId)
      .execute();
    // Both sides are sorted because the order of the list is not what is tested. Comparing whole
    // arrays also catches an account that is repeated or skipped between two pages, which
    // comparing sets would hide.
    expect(users.map((user) => user.id).sort()).toEqual(inEvent.map((row) => row.token).sort());
    expect(new Set(users.map((user) => user.profileType))).toEqual(
      new Set(['Organisateur', 'Event', 'Exhibitor', 'Visitor']),
    );
    const operator = users.find((user) => user.email === demoEmail('organisateur.membre'));
    expect(operator?.room).toMatchObject({
      id: roomIds[0],
      name: expect.any(String),
      position: expect.any(String),
    });
    // A colour is accepted with or without the leading # and with six to eight hexadecimal digits.
    expect(users.every((user) => /^#?[0-9a-f]{6,8}$/i.test(user.color))).toBe(true);
    expect(await count(organiser, '')).toBe(inEvent.length);
  });

  // Each row gives a search and the addresses it must find. The word durand is not in the expected
  // address, so names are searched too. The word exposant alone would also fit the exhibitor's
  // administrator, so finding only the member for "NATHAN exposant" shows that all words must
  // match.
  it.each([
    ['a surname', 'durand', [demoEmail('exposant.membre')]],
    ['two words in any case', 'NATHAN exposant', [demoEmail('exposant.membre')]],
    ['part of an address', 'visiteur@', [demoEmail('visiteur'), demoEmail('nouveau.visiteur')]],
    ['a word nobody has', 'zzzz', []],
  ])('searches %s', async (_label, q, emails) => {
    const users = await page(organiser, q);
    expect(users.map((user) => user.email).sort()).toEqual([...emails].sort());
    expect(await count(organiser, q)).toBe(emails.length);
  });

  it('does not let another event see these accounts', async () => {
    const users = await page(elsewhere, '');
    // The accounts of the second event are recognised by their address domain, which no demo
    // account shares.
    expect(users.every((user) => user.email.endsWith('@autre.test'))).toBe(true);
  });

  it.each([
    ['an exhibitor member', () => exhibitorMember],
    ['an organiser member', () => organiserMember],
    ['a visitor', () => visitor],
  ])('refuses %s', async (_label, api) => {
    // Both endpoints are tried, since the count would otherwise tell a caller how many accounts
    // exist even where the list is refused.
    for (const path of ['/appuser/page', '/appuser/count']) {
      const answer = await api().get(path, { eventid: String(eventId), q: '', skip: '0', size: '20' });
      expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text: USERS_ADMIN_ONLY });
    }
  });

  it('refuses a request without credentials', async () => {
    const answer = await service.get('/appuser/page', {
      eventid: String(eventId),
      q: '',
      skip: '0',
      size: '20',
    });
    expect(answer.status).toBe(401);
  });
});

describe('/appuser/newuser and /appuser/updateuser', () => {
  it('creates a member of the exhibitor who can sign in at once', async () => {
    // The blanks and capitals are deliberate: the account is looked up below under the trimmed,
    // lower-case address, which shows that the address is normalised before it is stored.
    const form = userForm({ email: ' Recrue.Majuscules@Exemple.TEST ' });
    const answer = await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form);
    expect(await refusal(answer)).toMatchObject({ status: 200, type: TEXT });
    const row = await accountOf('recrue.majuscules@exemple.test');
    const admin = await accountOf(demoEmail('exposant.admin'));
    expect(row).toMatchObject({
      full_name: 'Nouvelle Recrue',
      phone: '+33 6 11 22 33 44',
      profile_type: 'Exhibitor',
      role: 'Member',
      exhibitor_id: admin.exhibitor_id,
      parent_account_id: admin.id,
      state: 'active',
    });
    // Checks the prefix of the stored hash, which also shows that the password was not written as
    // typed.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Signing in without any further step is what being active at once means for the new member.
    expect(await signsIn('recrue.majuscules@exemple.test', 'secret1')).toBe(true);
    const listed = await page(exhibitorAdmin, 'majuscules');
    expect(listed.map((user) => user.id)).toEqual([row.token]);
  });

  it('answers the token of the new account as plain text', async () => {
    const form = userForm();
    const answer = await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect(await answer.text()).toBe((await accountOf(form.email)).token);
  });

  // Each row spoils one field of a form that is otherwise valid, so the refusal can only come from
  // that field. The last column is a fragment of the message, and a name made of two blanks counts
  // as missing.
  it.each([
    ['no name', { fullName: '  ' }, 'Champ manquant : fullName.'],
    ['no e-mail', { email: '' }, 'Champ manquant : email.'],
    ['an address that is not one', { email: 'pas-une-adresse' }, 'Adresse e-mail invalide.'],
    ['an address in use in the event', { email: demoEmail('visiteur') }, 'Un compte utilise déjà'],
    ['no password', { password: null }, 'au moins 6 caractères'],
    ['a password of 5 characters', { password: 'abcde' }, 'au moins 6 caractères'],
    ['another event', { eventID: 999_999 }, 'Cette session ne correspond pas'],
  ])('refuses %s', async (_label, fields, text) => {
    // The count is taken by the organiser's administrator, who sees the whole event. An account
    // wrongly created under another profile or exhibitor would still change it.
    const before = await count(organiser, '');
    const answer = await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, userForm(fields));
    const { status, text: body } = await refusal(answer);
    expect(status).toBe(400);
    expect(body).toContain(text);
    expect(await count(organiser, '')).toBe(before);
  });

  it('leaves the telephone optional', async () => {
    const form = userForm({ phoneNumber: '' });
    expect((await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form)).status).toBe(200);
    // The empty string from the form is stored as null, so "no telephone" has a single
    // representation in the table.
    expect((await accountOf(form.email)).phone).toBeNull();
  });

  // Creating exhibitor members belongs to the exhibitor's own administrator. The organiser's
  // administrator is refused as well, although it can list those accounts.
  it.each([
    ["the organiser's administrator", () => organiser],
    ['an exhibitor member', () => exhibitorMember],
  ])('is not for %s', async (_label, api) => {
    const answer = await api().send('POST', '/appuser/newuser', { lng: '2' }, userForm());
    expect(answer.status).toBe(400);
  });

  it('changes a member and its password, closing the sessions opened with the old one', async () => {
    const form = userForm();
    await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form);
    const { token } = await accountOf(form.email);
    // This session has to be opened before the update, with the first password, so that the last
    // check can show it was closed.
    const session = await signIn(service, form.email, 'secret1');
    const renamed = uniqueEmail('renomme');
    const answer = await exhibitorAdmin.send(
      'PUT',
      '/appuser/updateuser',
      { lng: '2' },
      userForm({ token, fullName: 'Nom Changé', email: renamed, phoneNumber: '', password: 'secret2' }),
    );
    expect(await refusal(answer)).toEqual({ status: 200, type: TEXT, text: token });
    expect(await accountOf(renamed)).toMatchObject({ token, full_name: 'Nom Changé', phone: null });
    // The new address is used with the old password, so the failure comes from the password and
    // not from an unknown address.
    expect(await signsIn(renamed, 'secret1')).toBe(false);
    expect(await signsIn(renamed, 'secret2')).toBe(true);
    // A member with a live session gets 400 from this route, so 401 shows that the session itself
    // is gone.
    expect((await session.get('/appuser/page', { q: '', skip: '0', size: '1' })).status).toBe(401);
  });

  it('keeps the password when none is sent', async () => {
    const form = userForm();
    await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form);
    const { token } = await accountOf(form.email);
    // The form is sent back with its own address unchanged, so this also checks that an account
    // does not collide with itself when addresses are compared.
    const answer = await exhibitorAdmin.send(
      'PUT',
      '/appuser/updateuser',
      { lng: '2' },
      { ...form, token, password: null },
    );
    expect(answer.status).toBe(200);
    expect(await signsIn(form.email, 'secret1')).toBe(true);
  });

  it('refuses to take the address of another account', async () => {
    const form = userForm();
    await exhibitorAdmin.send('POST', '/appuser/newuser', { lng: '2' }, form);
    const { token } = await accountOf(form.email);
    // The changed address comes after the spread, so it replaces the one in the form; everything
    // else stays valid.
    const answer = await exhibitorAdmin.send(
      'PUT',
      '/appuser/updateuser',
      { lng: '2' },
      { ...form, token, email: demoEmail('exposant.admin') },
    );
    expect(await refusal(answer)).toMatchObject({ status: 400, text: expect.stringContaining('déjà') });
  });
});

describe('/appuser/newjss and /appuser/updatejss', () => {
  it('creates an active Z.I.Z account tied to a room', async () => {
    const form = jssForm();
    const answer = await organiser.send('POST', '/appuser/newjss', { lng: '2' }, form);
    expect(await refusal(answer)).toMatchObject({ status: 200, type: TEXT });
    const row = await accountOf(form.email);
    expect(row).toMatchObject({
      profile_type: 'Organisateur',
      role: 'Member',
      room_id: roomIds[1],
      exhibitor_id: null,
      state: 'active',
    });
    expect(await signsIn(form.email, 'secret1')).toBe(true);
    // The unique address serves as the search text, so the first row of the page is the account
    // just created.
    const [listed] = await page(organiser, form.email);
    expect(listed).toMatchObject({ id: row.token, role: 'Member', room: { id: roomIds[1] }, parentID: null });
  });

  it('lets the event staff administrator create one too, and without a room', async () => {
    const form = jssForm({ room: null });
    expect((await eventAdmin.send('POST', '/appuser/newjss', { lng: '2' }, form)).status).toBe(200);
    expect((await accountOf(form.email)).room_id).toBeNull();
  });

  // A value that cannot be read as a room id answers 400, while a well-formed id that matches no
  // room of the event answers 404.
  it.each([
    ['no telephone', { phoneNumber: '' }, 400],
    ['a password of 5 characters', { password: '12345' }, 400],
    ['a room that is not a number', { room: 'Salle' }, 400],
    ['a room of no event', { room: 999_999 }, 404],
  ])('refuses %s', async (_label, fields, status) => {
    const form = jssForm(fields);
    expect((await organiser.send('POST', '/appuser/newjss', { lng: '2' }, form)).status).toBe(status);
    // The search is by address alone, without an event, so it would also find a row written under
    // the wrong event.
    expect(
      await db().selectFrom('accounts').select('id').where('email', '=', form.email).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('refuses a room of another event', async () => {
    // The room exists, but in the second event. The expected 404 is the same answer as for a room
    // that does not exist at all.
    const room = await addRoom(service, 'Ailleurs', elsewhere.eventId);
    const answer = await organiser.send('POST', '/appuser/newjss', { lng: '2' }, jssForm({ room }));
    expect(answer.status).toBe(404);
  });

  it('is not for an exhibitor administrator', async () => {
    expect((await exhibitorAdmin.send('POST', '/appuser/newjss', { lng: '2' }, jssForm())).status).toBe(400);
  });

  it('changes the account and its room, ignoring the placeholder password the editor sends', async () => {
    const form = jssForm();
    await organiser.send('POST', '/appuser/newjss', { lng: '2' }, form);
    const { token } = await accountOf(form.email);
    // The one-character password would fail the six-character rule if it were checked, so the 200
    // below shows that this route does not read it.
    const answer = await organiser.send(
      'PUT',
      '/appuser/updatejss',
      { lng: '2' },
      jssForm({ token, fullName: 'Autre Nom', email: form.email, password: '_', room: roomIds[2] }),
    );
    expect(await refusal(answer)).toEqual({ status: 200, type: TEXT, text: token });
    expect(await accountOf(form.email)).toMatchObject({ full_name: 'Autre Nom', room_id: roomIds[2] });
    expect(await signsIn(form.email, 'secret1')).toBe(true);
    // Sending null for the room unties the account, and the original form puts its first name back
    // in the same request.
    const cleared = await organiser.send(
      'PUT',
      '/appuser/updatejss',
      { lng: '2' },
      { ...form, token, room: null },
    );
    expect(cleared.status).toBe(200);
    expect((await accountOf(form.email)).room_id).toBeNull();
  });

  // The tokens are real and belong to the same event, so the refusal is about the kind of account
  // and not about an unknown token.
  it.each([
    ['a visitor', demoEmail('visiteur'), 400],
    ['an exhibitor member', demoEmail('exposant.membre'), 400],
    ['an administrator', demoEmail('staff.admin'), 400],
  ])('does not change %s', async (_label, email, status) => {
    const before = await accountOf(email);
    const answer = await organiser.send(
      'PUT',
      '/appuser/updatejss',
      { lng: '2' },
      jssForm({ token: before.token, email, fullName: 'Piraté' }),
    );
    expect(await refusal(answer)).toMatchObject({ status, text: NOT_MANAGED });
    // The name must be the one read before the request, which shows that nothing was written ahead
    // of the refusal.
    expect((await accountOf(email)).full_name).toBe(before.full_name);
  });
});

describe('/appuser/updatepassword', () => {
  // Both accounts are shared by the cases below, which is possible because they are only targets
  // of refused changes and keep their state.
  let otherExhibitorMember: AccountRow;
  let roomAccount: AccountRow;

  // This runs after the file's own beforeAll, so the event id and the room ids are already set.
  beforeAll(async () => {
    const stamp = service.clock.now().toISOString();
    const exhibitor = await db()
      .insertInto('exhibitors')
      .values({
        token: newIdentifier(),
        event_id: eventId,
        name: 'Concurrent',
        search_name: 'concurrent',
        position: '',
        color: '#000000',
        active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // It has the same profile type as the demo exhibitor's members and differs only in its
    // exhibitor, so the exhibitor is what decides the refusal.
    otherExhibitorMember = await addAccount({ profile_type: 'Exhibitor', exhibitor_id: exhibitor.id });
    roomAccount = await addAccount({ profile_type: 'Organisateur', room_id: roomIds[3] });
  });

  // Label, expected status, session and target token. The last two are functions called inside the
  // test, so an account is created only when its case runs.
  type Case = [string, number, () => Api, () => Promise<string>];
  // Demo accounts are targets only where a refusal is expected, so their passwords stay valid for
  // the rest of the suite.
  const demoToken = (local: string) => async () => (await accountOf(demoEmail(local))).token;
  // Gives the account the same exhibitor as the demo administrator, which puts it within that
  // administrator's reach. A new one is made per case because an accepted change replaces its
  // password.
  const exhibitorStaff = async () =>
    (
      await addAccount({
        profile_type: 'Exhibitor',
        exhibitor_id: (await accountOf(demoEmail('exposant.admin'))).exhibitor_id,
      })
    ).token;
  const freshRoomAccount = async () =>
    (await addAccount({ profile_type: 'Organisateur', room_id: roomIds[0] })).token;
  const freshEventMember = async () => (await addAccount({ profile_type: 'Event' })).token;

  // 404 is for a target the manager cannot see: an unknown token, another event's account or, for
  // an exhibitor, anything outside it. 400 is for a target that is visible but not manageable,
  // such as a visitor for the organiser, and for callers who are not administrators.
  it.each<Case>([
    ['exhibitor admin → its member', 200, () => exhibitorAdmin, exhibitorStaff],
    [
      'exhibitor admin → another exhibitor’s member',
      404,
      () => exhibitorAdmin,
      async () => otherExhibitorMember.token,
    ],
    ['exhibitor admin → a room account', 404, () => exhibitorAdmin, async () => roomAccount.token],
    ['exhibitor admin → itself', 400, () => exhibitorAdmin, demoToken('exposant.admin')],
    ['organiser admin → a room account', 200, () => organiser, freshRoomAccount],
    ['organiser admin → an event staff member', 200, () => organiser, freshEventMember],
    ['event admin → a room account', 200, () => eventAdmin, freshRoomAccount],
    ['organiser admin → an exhibitor member', 400, () => organiser, demoToken('exposant.membre')],
    ['organiser admin → a visitor', 400, () => organiser, demoToken('visiteur')],
    ['organiser admin → the event administrator', 400, () => organiser, demoToken('staff.admin')],
    ['organiser admin → an unknown token', 404, () => organiser, async () => 'inconnu'],
    ['exhibitor member → a member', 400, () => exhibitorMember, exhibitorStaff],
    ['organiser member → a room account', 400, () => organiserMember, freshRoomAccount],
    ['visitor → a room account', 400, () => visitor, freshRoomAccount],
    ['another event’s organiser → a room account here', 404, () => elsewhere, freshRoomAccount],
  ])('%s answers %i', async (_label, status, api, target) => {
    const token = await target();
    const answer = await setPassword(api(), token, 'nouveau6');
    expect(answer.status).toBe(status);
    const row = await db()
      .selectFrom('accounts')
      .select('email')
      .where('token', '=', token)
      .executeTakeFirst();
    // The new password must work exactly when the change was accepted, so the refused cases also
    // prove that the old one was left alone. The unknown token has no row and skips this check.
    if (row !== undefined) expect(await signsIn(row.email, 'nouveau6')).toBe(status === 200);
  });

  // Surrounding blanks do not count towards the length: " abcde " is seven characters long but is
  // refused like abcde, and eight blanks are refused as well.
  it.each([
    ['5 characters', 'abcde', 400],
    ['5 characters between blanks', ' abcde ', 400],
    ['6 characters', 'abcdef', 200],
    ['only blanks', '        ', 400],
  ])('with %s answers %i', async (_label, password, status) => {
    const token = await freshRoomAccount();
    const answer = await setPassword(organiser, token, password);
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(await answer.text()).toBe('Le mot de passe doit contenir au moins 6 caractères.');
  });

  it('activates a pending member and ends its sessions', async () => {
    // With no password hash, this account cannot sign in until an administrator sets one.
    const pending = await addAccount({ profile_type: 'Organisateur', state: 'pending', password_hash: null });
    const answer = await setPassword(organiser, pending.token, 'secret9');
    expect(await refusal(answer)).toEqual({ status: 200, type: TEXT, text: pending.token });
    expect(await signsIn(pending.email, 'secret9')).toBe(true);
    // The session is opened with the first password, and the second change has to end it; the 401
    // below comes from a route outside /appuser.
    const session = await signIn(service, pending.email, 'secret9');
    await setPassword(organiser, pending.token, 'secret10');
    expect((await session.get('/account/myvisitors', { name: '', skip: '0', size: '1' })).status).toBe(401);
  });
});
