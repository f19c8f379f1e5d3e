/*
 * Sends one request per endpoint for each of ten callers to a running test service and compares
 * the row of statuses with the expected one. ENDPOINTS is built at import, before the service
 * exists, so its request builders are functions that read the shared variables filled by beforeAll
 * only once a test runs. send turns a row and a caller into an HTTP call. A separate test compares
 * the table with the routes the framework has registered, so a route without a row fails. A new
 * caller needs an entry in CALLERS, a token unless it calls without one, and one more status in
 * every row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, newIdentifier } from '../auth/secrets.js';
import { CONFERENCE_SCANNER_ONLY, RECEPTION_SCANNER_ONLY, VISITOR_SCANNER_ONLY } from '../data/scans.js';
import { USERS_ADMIN_ONLY } from '../data/users.js';
import { PARTICIPANTS_REFUSED, VISITORS_REFUSED } from '../data/visitors.js';
import { ADMIN_ONLY, demoEmail, otherEvent, TEXT } from '../testing/api.js';
import { addCatalogueRows } from '../testing/catalogue.js';
import { addAccount, addConference, addRoom, onSecondDay } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

// Every endpoint against every kind of account, so that a right given or taken away by mistake shows.

const CALLERS = [
  'organiser admin',
  'organiser member',
  'staff admin',
  'staff member',
  'exhibitor admin',
  'exhibitor member',
  'visitor',
  'room account',
  'no token',
  'other event',
] as const;
/**
 * Derived from the array, so a misspelt caller in tokens.set or tokens.get does not compile.
 */
type Caller = (typeof CALLERS)[number];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Query = Record<string, string>;

/**
 * Inside this module the name hides fetch's global Request; send takes it apart into a query
 * string and a payload.
 */
interface Request {
  query?: Query;
  /** JSON body, or a form for the uploads. */
  body?: unknown;
}

/**
 * A caller without the right often gets 400, the status a malformed request could get too. The
 * statuses alone therefore cannot tell a refusal from a mistake in the test's own request; refusal
 * pins the text for that reason.
 */
interface Endpoint {
  method: Method;
  path: string;
  /** Statuses in the order of CALLERS. */
  expected: string;
  /** The text of every 400 to an account of the event, where one text serves them all. */
  refusal?: string;
  /** Builds one request; called once per caller, so writes get records of their own. */
  request: () => Promise<Request> | Request;
}

/**
 * Assigned in beforeAll. Reading service, eventId or ids while the ENDPOINTS array is being built
 * would give undefined.
 */
let service: TestService;
let eventId: number;
/**
 * 'no token' has no entry here on purpose: send finds undefined and leaves the authorization
 * header out.
 */
const tokens = new Map<Caller, string>();
/**
 * Existing demo records that many rows share. Rows that rename, archive, close or delete a record
 * make a fresh one instead, so these stay as they are for the rows that follow.
 */
let ids: {
  demoRoom: number;
  exhibitor: string;
  firm: string;
  specialty: number;
  country: number;
  conference: string;
  badge: string;
  profile: string;
};

const db = () => service.app.appContext.db;
/**
 * Taken from the service's clock rather than the machine's, so that times written or compared here
 * agree with what the service holds to be now.
 */
const stamp = () => service.clock.now().toISOString();
const ev = () => String(eventId);
/**
 * One counter for all prefixes, never reset: two calls in a row give 'Exposant jetable 1' and
 * 'Firme jetable 2'. No two generated names are equal within a run.
 */
let serial = 0;
const unique = (prefix: string) => `${prefix} ${++serial}`;

/**
 * The default for event is evaluated at each call, so it picks up eventId as it stands then; the
 * calls in beforeAll must come after eventId is set.
 */
async function signInToken(email: string, event = eventId): Promise<string> {
  const answer = await service.get('/account/login', {
    eventid: String(event),
    username: email,
    password: service.password,
    machineName: '',
  });
  // Stops the setup with the account and status named. Otherwise a refused sign-in would surface
  // later, as a parsing error or as a caller with no usable token.
  if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Returns the token, since the exhibitor endpoints name their record by it. It takes the demo
 * specialty, so ids must be filled first.
 */
const freshExhibitor = async () =>
  (
    await addCatalogueRows(service, 'exhibitors', eventId, [unique('Exposant jetable')], {
      specialty_id: ids.specialty,
    })
  )[0].token;
const freshFirm = async () =>
  (
    await addCatalogueRows(service, 'firms', eventId, [unique('Firme jetable')], { country_id: ids.country })
  )[0].token;
/**
 * Returns the numeric id, unlike the two builders above, because the specialty endpoints take an
 * id.
 */
const freshSpecialty = async () =>
  (await addCatalogueRows(service, 'specialties', eventId, [unique('Spécialité jetable')]))[0].id;

/**
 * The caller chooses the room: the close row passes the demo room, to which the room account is
 * tied, and the update row passes the room its own form names.
 */
const freshConference = async (roomId: number) =>
  (
    await addConference(
      service,
      roomId,
      await onSecondDay(service, 10),
      await onSecondDay(service, 11),
      unique('Conférence jetable'),
    )
  ).token;

/**
 * Adds a member under the demo exhibitor's administrator, with the same exhibitor_id and that
 * administrator as parent. The 'exhibitor admin' caller then has an account of its own to update.
 */
async function exhibitorMember(): Promise<string> {
  const admin = await db()
    .selectFrom('accounts')
    .select(['id', 'exhibitor_id'])
    .where('email', '=', demoEmail('exposant.admin'))
    .executeTakeFirstOrThrow();
  const row = await addAccount(service, {
    profile_type: 'Exhibitor',
    role: 'Member',
    exhibitor_id: admin.exhibitor_id,
    parent_account_id: admin.id,
  });
  return row.token;
}

/**
 * Belongs to no exhibitor, which is what makes the password row answer the exhibitor's
 * administrator differently from the organisation's.
 */
const zizAccount = async () => (await addAccount(service, { profile_type: 'Organisateur' })).token;

/** A pending account with a known code, as the check would have mailed it. */
async function pendingWithCode(): Promise<Query> {
  // The account has no password yet; the one in the returned query is the first it gets.
  const account = await addAccount(service, { state: 'pending', password_hash: null });
  const ticket = newIdentifier();
  // The table holds only the hash, while the returned query carries the code itself. The ticket is
  // stored here and sent as token, which links the request to this row. Expiry is 600,000 ms, ten
  // minutes, after the service's now.
  await db()
    .insertInto('confirmation_codes')
    .values({
      account_id: account.id,
      ticket,
      code_hash: await hashSecret('424242', 1024),
      purpose: 'activate',
      tries: 0,
      created_at: stamp(),
      expires_at: new Date(service.clock.now().getTime() + 600_000).toISOString(),
    })
    .execute();
  return {
    eventid: ev(),
    username: account.email,
    password: 'nouveau-secret',
    confirmationCode: '424242',
    token: ticket,
  };
}

/**
 * fields are spread last, so a row replaces only what it names, such as token for an update.
 * eventID is the demo event's whoever sends the form; the caller from the other event thus asks
 * for a change outside its own event, which the new and update rows expect to be 400.
 */
const exhibitorForm = (fields: Record<string, unknown>) => ({
  token: '',
  email: '',
  website: '',
  fullName: unique('Exposant du tableau'),
  password: null,
  specialtyID: ids.specialty,
  address: '',
  phoneNumber: '',
  fax: '',
  position: 'Stand T',
  photo: null,
  firmes: [],
  eventID: eventId,
  ...fields,
});

const firmForm = (fields: Record<string, unknown>) => ({
  token: '',
  name: unique('Firme du tableau'),
  countryID: ids.country,
  photo: null,
  exhibitors: [],
  specialities: [],
  eventID: eventId,
  ...fields,
});

/**
 * The body spells the key possition, while the lists answer with position. roomID stays 0 for a
 * new room and is replaced by a real id for an update.
 */
const roomForm = (fields: Record<string, unknown>) => ({
  roomID: 0,
  name: unique('Salle du tableau'),
  possition: 'Hall T',
  color: 'ff00ff00',
  eventID: eventId,
  ...fields,
});

/**
 * Asynchronous because each form first adds a room of its own. All forms ask for the same hours,
 * 14 to 15 on the second day, so with a shared room they would overlap.
 */
async function conferenceForm(fields: Record<string, unknown>) {
  const iso = async (hours: number) => (await onSecondDay(service, hours)).toISOString();
  return {
    token: '',
    title: unique('Conférence du tableau'),
    description: '',
    start: await iso(14),
    end: await iso(15),
    active: true,
    roomID: await addRoom(service, unique('Salle de conférence')),
    exhibitor: ids.exhibitor,
    eventID: eventId,
    ...fields,
  };
}

/**
 * unique('personne') gives for example 'personne 12', and replace turns its single space into a
 * dot, 'personne.12', which can stand before the @. Each form therefore has an email of its own,
 * so the two administrators accepted by the newjss row do not send the same one twice.
 */
const person = (fields: Record<string, unknown>) => ({
  token: '',
  fullName: 'Personne du tableau',
  email: `${unique('personne').replace(' ', '.')}@tableau.test`,
  phoneNumber: '0600000000',
  password: 'secret1',
  eventID: eventId,
  ...fields,
});

/**
 * Only the content says that this is a PDF: the type is application/octet-stream and the name is
 * 'f'. The 200s of the upload rows therefore show that neither is needed for the file to be
 * accepted.
 */
function pdfForm(): FormData {
  const form = new FormData();
  form.append(
    'file',
    new Blob([Buffer.from('%PDF-1.7\n%%EOF\n')], { type: 'application/octet-stream' }),
    'f',
  );
  return form;
}

const page = (extra: Query = {}) => ({ query: { eventid: ev(), name: '', skip: '0', size: '20', ...extra } });
/**
 * Takes no argument, so rows can pass the function itself as their request.
 */
const count = () => ({ query: { eventid: ev(), name: '' } });

//                   organiser    staff        exhibitor    vis room none other
const ANYONE /*   */ = '200 200 200 200 200 200 200 200 200 200';
/**
 * Statuses are read by position. The last column is 401 although that caller has a valid token,
 * because these requests carry the demo event's eventid in the query.
 */
const SIGNED_IN /**/ = '200 200 200 200 200 200 200 200 401 401';
/**
 * The 400s cover the members as well as the exhibitor, visitor and room accounts; in this pattern
 * only the organiser's and the staff's administrators pass.
 */
const ADMINS /*   */ = '200 400 200 400 400 400 400 400 401 401';

/**
 * Behind sign-in, the last status depends on how a request names the event: 401 where the query
 * carries eventid, 404 where it names only a record by token or id, and 400 where eventID stands
 * in the body. A request that names neither is judged on the account alone, as the countries (200)
 * and the session (400) show. Choose the last column of a new row accordingly.
 */
const ENDPOINTS: Endpoint[] = [
  // Before sign-in: no credentials needed, and none looked at.
  { method: 'GET', path: '/config.json', expected: ANYONE, request: () => ({}) },
  { method: 'GET', path: '/event/all', expected: ANYONE, request: () => ({}) },
  { method: 'GET', path: '/service/Logo', expected: ANYONE, request: () => ({ query: { eventid: ev() } }) },
  {
    method: 'GET',
    path: '/service/ApplicationImage',
    expected: ANYONE,
    request: () => ({ query: { eventid: ev() } }),
  },
  {
    method: 'GET',
    path: '/service/ConfirancePDF',
    expected: ANYONE,
    request: () => ({ query: { eventid: ev() } }),
  },
  {
    method: 'GET',
    path: '/account/check',
    expected: ANYONE,
    request: () => ({ query: { eventid: ev(), username: demoEmail('visiteur') } }),
  },
  {
    method: 'GET',
    path: '/account/resetpassword',
    expected: ANYONE,
    // Later rows go on using the token this account got in beforeAll, so they also depend on ten
    // reset requests leaving its session valid.
    request: () => ({ query: { username: demoEmail('staff.membre') } }),
  },
  {
    method: 'GET',
    path: '/account/login',
    expected: ANYONE,
    // Signs in the same visitor ten times, whichever token comes with the request. The 'visitor'
    // token from the setup must still work afterwards, since the later rows send it.
    request: () => ({
      query: { eventid: ev(), username: demoEmail('visiteur'), password: service.password, machineName: '' },
    }),
  },
  {
    method: 'GET',
    path: '/account/activateaccount',
    expected: ANYONE,
    // Each of the ten callers activates an account of its own; a shared one would no longer be
    // pending after the first.
    request: async () => ({ query: await pendingWithCode() }),
  },

  // The catalogue: read by every account of the event, changed by the organisation's administrators.
  { method: 'GET', path: '/exhibitor/page', expected: SIGNED_IN, request: () => page() },
  { method: 'GET', path: '/exhibitor/count', expected: SIGNED_IN, request: count },
  {
    method: 'GET',
    path: '/exhibitor/detail',
    expected: '200 200 200 200 200 200 200 200 401 404',
    request: () => ({ query: { token: ids.exhibitor } }),
  },
  {
    method: 'GET',
    path: '/exhibitor/thumb',
    expected: '200 200 200 200 200 200 200 200 401 404',
    request: () => ({ query: { token: ids.exhibitor } }),
  },
  {
    method: 'POST',
    path: '/exhibitor/new',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: () => ({ body: exhibitorForm({}) }),
  },
  {
    method: 'PUT',
    path: '/exhibitor/update',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    // The record is made for every caller, also for those who will be refused, so a 400 cannot
    // come from a record that is not there.
    request: async () => ({ body: exhibitorForm({ token: await freshExhibitor() }) }),
  },
  {
    method: 'DELETE',
    path: '/exhibitor/archive',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    request: async () => ({ query: { token: await freshExhibitor() } }),
  },
  {
    method: 'PUT',
    path: '/exhibitor/unarchive',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    // The record is not archived beforehand: the 200 settles who may make the call, not what the
    // call changes.
    request: async () => ({ query: { token: await freshExhibitor() } }),
  },
  {
    method: 'DELETE',
    path: '/exhibitor/delete',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    // Two callers succeed here. With one shared record the first would delete it and the second
    // would find nothing.
    request: async () => ({ query: { token: await freshExhibitor() } }),
  },
  { method: 'GET', path: '/firme/page', expected: SIGNED_IN, request: () => page() },
  { method: 'GET', path: '/firme/count', expected: SIGNED_IN, request: count },
  {
    method: 'GET',
    path: '/firme/detail',
    expected: '200 200 200 200 200 200 200 200 401 404',
    request: () => ({ query: { token: ids.firm } }),
  },
  {
    method: 'GET',
    path: '/firme/thumb',
    expected: '200 200 200 200 200 200 200 200 401 404',
    request: () => ({ query: { token: ids.firm } }),
  },
  // Countries are shared by every event.
  {
    method: 'GET',
    path: '/firme/countries',
    expected: '200 200 200 200 200 200 200 200 401 200',
    request: () => ({ query: { name: 'al', skip: '0', size: '10' } }),
  },
  {
    method: 'POST',
    path: '/firme/new',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: () => ({ body: firmForm({}) }),
  },
  {
    method: 'PUT',
    path: '/firme/update',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: async () => ({ body: firmForm({ token: await freshFirm() }) }),
  },
  {
    method: 'DELETE',
    path: '/firme/archive',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    request: async () => ({ query: { token: await freshFirm() } }),
  },
  {
    method: 'PUT',
    path: '/firme/unarchive',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    request: async () => ({ query: { token: await freshFirm() } }),
  },
  { method: 'GET', path: '/room/page', expected: SIGNED_IN, request: () => page() },
  { method: 'GET', path: '/room/count', expected: SIGNED_IN, request: count },
  {
    method: 'POST',
    path: '/room/new',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: () => ({ body: roomForm({}) }),
  },
  {
    method: 'PUT',
    path: '/room/update',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    // The form brings a new unique name besides the id, so each accepted update is also a rename.
    request: async () => ({ body: roomForm({ roomID: await addRoom(service, unique('Salle à changer')) }) }),
  },
  { method: 'GET', path: '/specialities/page', expected: SIGNED_IN, request: () => page() },
  { method: 'GET', path: '/specialities/count', expected: SIGNED_IN, request: count },
  {
    method: 'GET',
    path: '/specialities/Firmes',
    expected: SIGNED_IN,
    request: () => ({ query: { eventid: ev(), id: String(ids.specialty) } }),
  },
  {
    method: 'GET',
    path: '/specialities/exhibitors',
    expected: '200 200 200 200 200 200 200 200 401 404',
    // Unlike the row above, no eventid is sent. The specialty alone ties the request to the event,
    // so the account of the other event gets 404 rather than 401.
    request: () => ({ query: { id: String(ids.specialty), skip: '0', size: '30' } }),
  },
  {
    method: 'POST',
    path: '/specialities/new',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: () => ({ body: { id: 0, name: unique('Spécialité du tableau'), eventID: eventId } }),
  },
  {
    method: 'PUT',
    path: '/specialities/update',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    // The specialty is created under one name and sent with another, so the update carries a real
    // change.
    request: async () => ({
      body: { id: await freshSpecialty(), name: unique('Spécialité renommée'), eventID: eventId },
    }),
  },
  {
    method: 'DELETE',
    path: '/specialities/Delete',
    expected: '200 400 200 400 400 400 400 400 401 404',
    refusal: ADMIN_ONLY,
    request: async () => ({ query: { id: String(await freshSpecialty()) } }),
  },

  // Conferences and their door scanner.
  {
    method: 'GET',
    path: '/conferance/all',
    expected: SIGNED_IN,
    request: () => ({ query: { eventid: ev() } }),
  },
  {
    method: 'GET',
    path: '/conferance/detail',
    expected: SIGNED_IN,
    request: () => ({ query: { eventid: ev(), token: ids.conference } }),
  },
  {
    method: 'POST',
    path: '/conferance/new',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: async () => ({ body: await conferenceForm({}) }),
  },
  {
    method: 'PUT',
    path: '/conferance/update',
    expected: '200 400 200 400 400 400 400 400 401 400',
    refusal: ADMIN_ONLY,
    request: async () => {
      // The form comes first because it creates the room. The conference is then placed in that
      // same room from 10 to 11, and the update moves it to 14 to 15.
      const form = await conferenceForm({});
      return { body: { ...form, token: await freshConference(form.roomID) } };
    },
  },
  // The participants: the organisation, and the accounts of the exhibitor giving the conference.
  {
    method: 'GET',
    path: '/conferance/Visitors',
    expected: '200 200 200 200 200 200 400 200 401 401',
    // ids.conference is given by the demo exhibitor, and both exhibitor callers belong to that
    // exhibitor; hence their 200. The conference of another exhibitor would not exercise this
    // right.
    request: () => ({ query: { eventid: ev(), conference_token: ids.conference } }),
  },
  // Only an account tied to a room has a conference to follow.
  {
    method: 'GET',
    path: '/conferance/session',
    expected: '400 400 400 400 400 400 400 200 401 400',
    // The request names nothing, so the conference can only be found from the account behind the
    // token.
    request: () => ({}),
  },
  {
    method: 'POST',
    path: '/conferance/scan',
    expected: '200 200 200 200 400 400 400 200 401 401',
    refusal: CONFERENCE_SCANNER_ONLY,
    // Five callers scan the same badge at the same conference, so the row also depends on a
    // repeated scan answering 200.
    request: () => ({ query: { eventid: ev(), conference_token: ids.conference, visitor_token: ids.badge } }),
  },
  {
    method: 'DELETE',
    path: '/conferance/close',
    expected: '200 200 200 200 400 400 400 200 401 404',
    refusal: CONFERENCE_SCANNER_ONLY,
    // Each caller closes a conference of its own in the demo room. Closing ids.conference instead
    // would take away the session that other rows rely on.
    request: async () => ({ query: { token: await freshConference(ids.demoRoom) } }),
  },

  // The three scanners and the reception's figures.
  {
    method: 'POST',
    path: '/service/scanvistor',
    expected: '400 200 400 200 400 400 400 200 401 401',
    refusal: RECEPTION_SCANNER_ONLY,
    // The reverse of the catalogue's writes: the two administrators are refused, while the members
    // and the room account may scan. The count in the next row is open to the administrators as
    // well.
    request: () => ({ query: { eventid: ev(), visitor_token: ids.badge, Operation_type: 'true' } }),
  },
  {
    method: 'GET',
    path: '/service/scanvistorscount',
    expected: '200 200 200 200 400 400 400 200 401 401',
    refusal: RECEPTION_SCANNER_ONLY,
    request: () => ({ query: { eventid: ev(), Operation_type: 'true' } }),
  },
  {
    method: 'POST',
    path: '/exhibitor/scanvisitor',
    expected: '400 400 400 400 200 200 400 400 401 401',
    refusal: VISITOR_SCANNER_ONLY,
    // Only the exhibitor's two accounts pass. The badge is that of another visitor than
    // ids.profile, so the profile row does not depend on this scan having taken place.
    request: () => ({ query: { eventid: ev(), visitor_token: ids.badge } }),
  },

  // Plan and programme.
  {
    method: 'GET',
    path: '/service/Plan',
    expected: SIGNED_IN,
    // Stands before the upload row, so its 200s do not depend on a file uploaded by this table.
    request: () => ({ query: { eventid: ev() } }),
  },
  {
    method: 'POST',
    path: '/service/Plan',
    expected: ADMINS,
    refusal: ADMIN_ONLY,
    request: () => ({ query: { eventid: ev() }, body: pdfForm() }),
  },
  {
    method: 'POST',
    path: '/service/ConfirancePDF',
    expected: ADMINS,
    refusal: ADMIN_ONLY,
    // Shares its path with the public download near the top; the method tells the two rows apart.
    request: () => ({ query: { eventid: ev() }, body: pdfForm() }),
  },

  // Profiles: staff read every one, an exhibitor's accounts those of the visitors met at the stand.
  {
    method: 'GET',
    path: '/account/profile',
    expected: '200 200 200 200 200 200 404 200 401 401',
    // The visitor asks for another visitor's profile and gets 404, as if there were none, where
    // other refusals are 400.
    request: () => ({ query: { eventid: ev(), token: ids.profile } }),
  },

  // "Mes visiteurs", "Participants" and their exports.
  {
    method: 'GET',
    path: '/account/myvisitors',
    expected: '200 400 200 400 200 200 400 400 401 401',
    refusal: VISITORS_REFUSED,
    // Open to the organisation's administrators and to both exhibitor accounts, the member
    // included. The next two rows, the count and the export, must keep the same statuses.
    request: () => page(),
  },
  {
    method: 'GET',
    path: '/account/myvisitorscount',
    expected: '200 400 200 400 200 200 400 400 401 401',
    refusal: VISITORS_REFUSED,
    request: count,
  },
  {
    method: 'GET',
    path: '/service/exportvisitor',
    expected: '200 400 200 400 200 200 400 400 401 401',
    refusal: VISITORS_REFUSED,
    request: () => ({ query: { eventid: ev() } }),
  },
  {
    method: 'GET',
    path: '/account/confirancevisitors',
    expected: ADMINS,
    refusal: PARTICIPANTS_REFUSED,
    request: () => page(),
  },
  {
    method: 'GET',
    path: '/account/confirancevisitorscount',
    expected: ADMINS,
    refusal: PARTICIPANTS_REFUSED,
    request: count,
  },
  {
    method: 'GET',
    path: '/service/exportconfirancevisitor',
    expected: ADMINS,
    refusal: PARTICIPANTS_REFUSED,
    request: () => ({ query: { eventid: ev() } }),
  },

  // Users: administrators of the organisation and of an exhibitor, each over their own accounts.
  {
    method: 'GET',
    path: '/appuser/page',
    expected: '200 400 200 400 200 400 400 400 401 401',
    refusal: USERS_ADMIN_ONLY,
    // The users' list searches with q, where the catalogue's lists use name.
    request: () => ({ query: { eventid: ev(), q: '', skip: '0', size: '20' } }),
  },
  {
    method: 'GET',
    path: '/appuser/count',
    expected: '200 400 200 400 200 400 400 400 401 401',
    refusal: USERS_ADMIN_ONLY,
    request: () => ({ query: { eventid: ev(), q: '' } }),
  },
  {
    method: 'POST',
    path: '/appuser/newuser',
    expected: '400 400 400 400 200 400 400 400 401 400',
    // The organisation's administrators get 400 here although they may list users; the newjss row
    // below is the one that accepts them. With no refusal text given, only the statuses are
    // checked.
    request: () => ({ body: person({}) }),
  },
  {
    method: 'PUT',
    path: '/appuser/updateuser',
    expected: '400 400 400 400 200 400 400 400 401 400',
    // The fresh member hangs under the demo exhibitor's administrator, the only caller accepted.
    // The form also changes its name, email and password.
    request: async () => ({ body: person({ token: await exhibitorMember() }) }),
  },
  {
    method: 'POST',
    path: '/appuser/newjss',
    expected: '200 400 200 400 400 400 400 400 401 400',
    request: () => ({ body: person({ room: null }) }),
  },
  {
    method: 'PUT',
    path: '/appuser/updatejss',
    expected: '200 400 200 400 400 400 400 400 401 400',
    request: async () => ({ body: person({ token: await zizAccount(), room: null }) }),
  },
  {
    method: 'PUT',
    path: '/appuser/updatepassword',
    expected: '200 400 200 400 404 400 400 400 401 404',
    // The exhibitor's administrator may manage accounts, but this one is not among its own: 404,
    // where callers without the right get 400.
    request: async () => ({ query: { token: await zizAccount(), password: 'secret1' } }),
  },
];

beforeAll(async () => {
  // Limits far above what the table sends. The requests come from one machine, and the login row
  // alone repeats one username ten times; at a low limit, refusals for rate would replace the
  // statuses under test.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000' },
  });
  // Must precede the first sign-in, because signInToken takes it as its default event.
  eventId = service.app.demo?.eventId ?? 0;
  const demoToken = (local: string) => signInToken(demoEmail(local));
  tokens.set('organiser admin', await demoToken('organisateur.admin'));
  // A reception operator: the organiser's member without a room.
  const reception = await addAccount(service, { profile_type: 'Organisateur' });
  // signInToken sends service.password here too, so this depends on addAccount giving its accounts
  // that password.
  tokens.set('organiser member', await signInToken(reception.email));
  tokens.set('staff admin', await demoToken('staff.admin'));
  tokens.set('staff member', await demoToken('staff.membre'));
  tokens.set('exhibitor admin', await demoToken('exposant.admin'));
  tokens.set('exhibitor member', await demoToken('exposant.membre'));
  tokens.set('visitor', await demoToken('visiteur'));
  // Tied to the demo room, whose conference is in session at the start.
  tokens.set('room account', await demoToken('organisateur.membre'));
  // A valid token, but for an account of a second event; the last column tests the border between
  // events, not a missing sign-in.
  tokens.set('other event', (await otherEvent(service)).accessToken);

  // The demo room is read off the room account itself, so ids.demoRoom is the room that caller is
  // tied to.
  const roomAccount = await db()
    .selectFrom('accounts')
    .select(['room_id', 'exhibitor_id'])
    .where('email', '=', demoEmail('organisateur.membre'))
    .executeTakeFirstOrThrow();
  // The inner join yields no row for an account without an exhibitor, so a changed demo stops the
  // setup here instead of passing a null on.
  const exhibitor = await db()
    .selectFrom('accounts')
    .innerJoin('exhibitors', 'exhibitors.id', 'accounts.exhibitor_id')
    .select(['exhibitors.token', 'exhibitors.specialty_id'])
    .where('accounts.email', '=', demoEmail('exposant.admin'))
    .executeTakeFirstOrThrow();
  const firm = await db().selectFrom('firms').select(['token', 'country_id']).where('event_id', '=', eventId);
  // No order is given: whichever firm of the event comes first will do, as the rows only read it
  // and borrow its country.
  const [firmRow] = await firm.limit(1).execute();
  // The demo room's conference is the demo exhibitor's.
  const conference = await db()
    .selectFrom('conferences')
    .select('token')
    .where('room_id', '=', roomAccount.room_id ?? 0)
    .where('starts_at', '<=', stamp())
    .where('ends_at', '>', stamp())
    .executeTakeFirstOrThrow();
  // Hides the form builder of the same name for the rest of this hook.
  const person = (local: string) =>
    db()
      .selectFrom('accounts')
      .select('token')
      .where('email', '=', demoEmail(local))
      .executeTakeFirstOrThrow();
  // The badge is the 'visitor' caller's own account, while the profile belongs to a different
  // visitor.
  ids = {
    demoRoom: roomAccount.room_id ?? 0,
    exhibitor: exhibitor.token,
    firm: firmRow.token,
    specialty: exhibitor.specialty_id ?? 0,
    country: firmRow.country_id ?? 0,
    conference: conference.token,
    badge: (await person('visiteur')).token,
    // Recorded at the demo stand.
    profile: (await person('visiteur.amel')).token,
  };
});

afterAll(() => service.close());

/** "METHOD /path" of every route, from the framework's tree (children carry the rest of the path). */
function servedRoutes(): string[] {
  // parents[d] is the full path of the last line seen at depth d. A parent is printed before its
  // children, so the entry one level up is the right prefix for the current line.
  const parents: string[] = [];
  return service.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      // Captures the indent, the piece of path and the methods in brackets. Each level is four
      // characters wide: '│   ├── page (GET, HEAD)' has an indent of 4, so depth 1, and under a
      // parent '/exhibitor/' it becomes '/exhibitor/page'.
      const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
      // Drops lines that are no branch, such as the empty one after the last line break.
      if (match === null) return [];
      const depth = match[1].length / 4;
      const path = (parents[depth - 1] ?? '') + match[2];
      parents[depth] = path;
      // HEAD is left out because the table has no rows for it. A branch without methods gives an
      // empty list, so it adds no route but has already been stored as a parent.
      const methods = (match[3] ?? '').split(', ').filter((method) => method !== '' && method !== 'HEAD');
      return methods.map((method) => `${method} ${path}`);
    });
}

async function send(endpoint: Endpoint, caller: Caller): Promise<Response> {
  // The builder runs on every send, which is what gives each caller records of its own.
  const { query = {}, body } = await endpoint.request();
  const token = tokens.get(caller);
  const headers: Record<string, string> = { accept: '*/*' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  let payload: RequestInit['body'];
  // No content-type is set for a form: fetch writes it itself, with the boundary that separates
  // the parts. Setting it by hand would lose that boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  return fetch(service.url(endpoint.path, { ...query, lng: '2' }), {
    method: endpoint.method,
    headers,
    body: payload,
  });
}

describe('who may call what', () => {
  it('has a row for every endpoint the service serves', () => {
    const listed = ENDPOINTS.map((endpoint) => `${endpoint.method} ${endpoint.path}`);
    // A Set drops repeats, so the sizes differ as soon as a method and path are listed twice.
    expect(new Set(listed).size).toBe(listed.length);
    // Works both ways: a route without a row fails, and so does a row whose route is gone. Sorting
    // makes the order of the table irrelevant.
    expect([...listed].sort()).toEqual(servedRoutes().sort());
  });

  it.each(ENDPOINTS)('$method $path', async (endpoint) => {
    // The statuses are gathered for the whole row and compared once, so a failure shows all ten
    // side by side instead of stopping at the first difference.
    const got: string[] = [];
    const wrongTexts: string[] = [];
    // One caller after another, in the order of CALLERS, which is the order the expected string is
    // written in.
    for (const caller of CALLERS) {
      const answer = await send(endpoint, caller);
      got.push(String(answer.status));
      const text = await answer.text();
      if (answer.status >= 400) expect(answer.headers.get('content-type'), caller).toBe(TEXT);
      // Leaves out the two callers who are no account of the event: their refusal may have another
      // text, so only their status counts.
      const ofEvent = caller !== 'other event' && caller !== 'no token';
      if (answer.status === 400 && ofEvent && endpoint.refusal !== undefined && text !== endpoint.refusal) {
        wrongTexts.push(`${caller}: ${text}`);
      }
    }
    // Compared as one string, so the expected rows must keep single spaces between the statuses.
    expect(got.join(' ')).toBe(endpoint.expected);
    expect(wrongTexts).toEqual([]);
  });
});
