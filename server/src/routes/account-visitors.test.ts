/*
 * Runs the two visitor lists and their counts against a started test service, comparing the
 * answers with rows read directly from its database. The outer set-up signs in the accounts, adds
 * a second stand to the demo event and inserts visits with known ages; the attendance tests add
 * their own conference on top. That data is shared and not reset between tests, so a row added to
 * the set-up can change the expected order, names and counts further down. Roles, event
 * boundaries, search and page limits are each checked on the routes themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentifier } from '../auth/secrets.js';
import { PARTICIPANTS_REFUSED, VISITORS_REFUSED } from '../data/visitors.js';
import type { AccountRow, NewAccount } from '../db/schema.js';
import { type Api, demoEmail, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { addConference, addAccount as addDirectAccount } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

let service: TestService;
let eventId: number;
let organiser: Api;
let exhibitorAdmin: Api;
let exhibitorMember: Api;
let rivalMember: Api;
let elsewhere: Api;
let demoExhibitorId: number;
let rivalExhibitorId: number;
let member: AccountRow;
let newest: AccountRow;

interface Visitor {
  token: string;
  userName: string;
  phoneNumber: string;
  email: string;
  specialty: string;
  createdBy: { id: string; userName: string; color: string } | null;
  createdAt: string;
}

interface Participant {
  token: string;
  userName: string;
  phoneNumber: string;
  email: string;
  conference: string;
  roomName: string;
  createdByName: string;
  roomPosition: string;
  createdByColor: string;
  createdAt: string;
}

const db = () => service.app.appContext.db;
/**
 * Times are counted back from the service's clock, not the system's. Expectations such as at(0)
 * are computed again long after the insertion, so they match only while that clock stands still in
 * between.
 */
const at = (minutesAgo: number) =>
  new Date(service.clock.now().getTime() - minutesAgo * 60_000).toISOString();

const addAccount = (fields: Partial<NewAccount>) => addDirectAccount(service, fields);

const accountOf = (email: string) =>
  db().selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

/**
 * Writes the visit straight into the table, which lets a test choose its age and leave the
 * recorder null.
 */
async function addVisit(
  exhibitorId: number,
  visitor: AccountRow,
  recorder: AccountRow | null,
  minutesAgo: number,
) {
  await db()
    .insertInto('stand_visits')
    .values({
      event_id: eventId,
      exhibitor_id: exhibitorId,
      visitor_account_id: visitor.id,
      recorded_by_account_id: recorder?.id ?? null,
      scan_count: 1,
      created_at: at(minutesAgo),
      last_scanned_at: at(minutesAgo),
    })
    .execute();
}

beforeAll(async () => {
  // The limits are set far above what these tests send, so repeated sign-ins and page requests are
  // not refused for their number.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  organiser = await signIn(service, demoEmail('organisateur.admin'));
  exhibitorAdmin = await signIn(service, demoEmail('exposant.admin'));
  exhibitorMember = await signIn(service, demoEmail('exposant.membre'));
  elsewhere = await otherEvent(service);
  member = await accountOf(demoEmail('exposant.membre'));
  demoExhibitorId = member.exhibitor_id ?? 0;

  const stamp = service.clock.now().toISOString();
  // The rival stand belongs to the same event, so a list filtered by event but not by exhibitor
  // would show its visits and fail.
  const rival = await db()
    .insertInto('exhibitors')
    .values({
      token: newIdentifier(),
      event_id: eventId,
      name: 'Stand Rival',
      search_name: 'stand rival',
      position: '',
      color: '#000000',
      active: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  rivalExhibitorId = rival.id;
  const rivalStaff = await addAccount({
    profile_type: 'Exhibitor',
    exhibitor_id: rival.id,
    full_name: 'Rival Staff',
  });
  rivalMember = await signIn(service, rivalStaff.email);

  // The newest visit of the demo stand, recorded by its member; one of the rival's, and one nobody recorded.
  newest = await addAccount({ full_name: 'Leïla Dernière', phone: '+213 555 00 11' });
  // Age 0 makes this the first row of the demo stand's list, which a later test reads with a page
  // of one. The same visitor also goes to the rival stand, so an organiser's list holds this token
  // twice.
  await addVisit(demoExhibitorId, newest, member, 0);
  await addVisit(rivalExhibitorId, newest, rivalStaff, 1);
  // 60 * 24 * 30 minutes puts this visit 30 days back.
  await addVisit(demoExhibitorId, await addAccount({ full_name: 'Sans Témoin' }), null, 60 * 24 * 30);
});

afterAll(() => service.close());

/**
 * `skip` is a number of pages, not of rows: with size 3, skip 1 asks for the fourth row onwards.
 */
const visitorsPage = (api: Api, name: string, skip: number, size = 20) =>
  api.json<Visitor[]>('/account/myvisitors', {
    eventid: String(api.eventId),
    name,
    skip: String(skip),
    size: String(size),
  });
const visitorsCount = (api: Api, name: string) =>
  api.json<number>('/account/myvisitorscount', { eventid: String(api.eventId), name });
const participantsPage = (api: Api, name: string, skip: number, size = 20) =>
  api.json<Participant[]>('/account/confirancevisitors', {
    eventid: String(api.eventId),
    name,
    skip: String(skip),
    size: String(size),
  });
const participantsCount = (api: Api, name: string) =>
  api.json<number>('/account/confirancevisitorscount', { eventid: String(api.eventId), name });

/**
 * Loads pages 0, 1, 2 and so on until one comes back shorter than `size`. A total that is an exact
 * multiple needs one more, empty page: six rows at size 3 arrive as 3, 3 and 0. A route that
 * ignored `skip` and kept returning full pages would keep this loop running until the test times
 * out.
 */
async function walk<T>(load: (skip: number) => Promise<T[]>, size: number): Promise<T[]> {
  const all: T[] = [];
  for (let skip = 0; ; skip++) {
    const rows = await load(skip);
    expect(rows.length).toBeLessThanOrEqual(size);
    all.push(...rows);
    if (rows.length < size) return all;
  }
}

/**
 * Sorts a copy, since sorting in place would change the very list it is compared with. Equal dates
 * keep their given order, so ties pass either way.
 */
const newestFirst = (dates: string[]) => [...dates].sort((a, b) => Date.parse(b) - Date.parse(a));

/**
 * Gives the expected tokens, one per visit and not one per visitor, so repeats are kept. Null
 * leaves out the exhibitor filter and covers the whole event.
 */
async function visitTokens(exhibitorId: number | null) {
  let query = db()
    .selectFrom('stand_visits')
    .innerJoin('accounts', 'accounts.id', 'stand_visits.visitor_account_id')
    .select('accounts.token')
    .where('stand_visits.event_id', '=', eventId);
  if (exhibitorId !== null) query = query.where('stand_visits.exhibitor_id', '=', exhibitorId);
  return (await query.execute()).map((row) => row.token).sort();
}

describe('/account/myvisitors', () => {
  // The sessions and ids are wrapped in functions because this table is built while tests are
  // being collected, before beforeAll has assigned the variables.
  it.each([
    ["the exhibitor's administrator", () => exhibitorAdmin, () => demoExhibitorId],
    ["the exhibitor's member", () => exhibitorMember, () => demoExhibitorId],
    ['the rival exhibitor', () => rivalMember, () => rivalExhibitorId],
    ["the organiser's administrator (every stand)", () => organiser, () => null],
  ])(
    'lists the visits of the stands of %s, newest first, pages agreeing with the count',
    async (_l, api, scope) => {
      const size = 3;
      const visitors = await walk((skip) => visitorsPage(api(), '', skip, size), size);
      // Both sides are sorted, so this checks content alone: a visit skipped or repeated at a page
      // boundary makes the lists differ. Order is checked separately through the dates.
      expect(visitors.map((visitor) => visitor.token).sort()).toEqual(await visitTokens(scope()));
      const dates = visitors.map((visitor) => visitor.createdAt);
      expect(dates).toEqual(newestFirst(dates));
      expect(await visitorsCount(api(), '')).toBe(visitors.length);
    },
  );

  it('says who recorded each visit, and nothing when nobody is known', async () => {
    const [first] = await visitorsPage(exhibitorAdmin, '', 0, 1);
    // The recorder's `id` is the account's token, not its numeric database id, and a visitor added
    // without a specialty shows '-'.
    expect(first).toEqual({
      token: newest.token,
      userName: 'Leïla Dernière',
      phoneNumber: '+213 555 00 11',
      email: newest.email,
      specialty: '-',
      createdBy: { id: member.token, userName: member.full_name, color: member.color },
      createdAt: at(0),
    });
    const [unrecorded] = await visitorsPage(exhibitorAdmin, 'sans témoin', 0);
    expect(unrecorded).toMatchObject({ userName: 'Sans Témoin', phoneNumber: '', createdBy: null });
  });

  // Leïla Mansouri is not added in this file, so the first case also depends on the demo data. The
  // second gives the words in the reverse order of the stored name, so words must match
  // independently of their order.
  it.each([
    ['a first name with its accent', 'leïla', ['Leïla Dernière', 'Leïla Mansouri']],
    ['two words in capitals', 'DERNIÈRE LEÏLA', ['Leïla Dernière']],
    ['a telephone number', '555 00', ['Leïla Dernière']],
    ['nothing that matches', 'introuvable', []],
  ])('searches %s', async (_label, name, names) => {
    const visitors = await visitorsPage(exhibitorAdmin, name, 0);
    expect(visitors.map((visitor) => visitor.userName)).toEqual(names);
    // The count can be compared with the names because these results fit in one page of 20.
    expect(await visitorsCount(exhibitorAdmin, name)).toBe(names.length);
  });

  it('shows another event none of these visits', async () => {
    // The helpers send the session's own event id, so this is a valid request whose answer must be
    // empty, not a refusal.
    expect(await visitorsCount(elsewhere, '')).toBe(0);
    expect(await visitorsPage(elsewhere, '', 0)).toEqual([]);
  });

  it.each([
    ['a visitor', 'visiteur'],
    ["the organiser's member", 'organisateur.membre'],
    ['an event staff member', 'staff.membre'],
  ])('refuses %s', async (_label, local) => {
    const api = await signIn(service, demoEmail(local));
    for (const path of ['/account/myvisitors', '/account/myvisitorscount']) {
      const answer = await api.get(path, { eventid: String(eventId), name: '', skip: '0', size: '20' });
      expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text: VISITORS_REFUSED });
    }
  });

  it.each([
    ['no size', { name: '', skip: '0' }],
    ['a size over 100', { name: '', skip: '0', size: '101' }],
    ['a negative page', { name: '', skip: '-1', size: '20' }],
  ])('refuses a page with %s', async (_label, query) => {
    const answer = await exhibitorAdmin.get('/account/myvisitors', { eventid: String(eventId), ...query });
    expect(answer.status).toBe(400);
  });

  it('refuses without credentials or with the session of another event', async () => {
    const query = { eventid: String(eventId), name: '', skip: '0', size: '20' };
    expect((await service.get('/account/myvisitors', query)).status).toBe(401);
    // The session is valid but the query names the first event, and that mismatch answers 401 just
    // like a missing session.
    expect((await elsewhere.get('/account/myvisitors', query)).status).toBe(401);
  });
});

describe('/account/confirancevisitors', () => {
  let conference: { id: number; title: string };

  // Runs after the outer beforeAll, so the service and the event id are already set.
  beforeAll(async () => {
    const room = await db()
      .selectFrom('rooms')
      .select(['id', 'name', 'position'])
      .where('event_id', '=', eventId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const title = 'Hydrogène et mobilité lourde';
    const added = await addConference(service, room.id, new Date(at(120)), new Date(at(60)), title);
    conference = { id: added.id, title };
    const operator = await accountOf(demoEmail('organisateur.membre'));
    // The ages are out of order on purpose: insertion order would give 0, 1, 2, while newest first
    // gives 1 (2 minutes), 0 (5 minutes), 2 (9 minutes). The last one has no recorder.
    for (const [index, minutesAgo] of [5, 2, 9].entries()) {
      const visitor = await addAccount({ full_name: `Auditeur ${index}` });
      await db()
        .insertInto('conference_attendances')
        .values({
          conference_id: conference.id,
          visitor_account_id: visitor.id,
          recorded_by_account_id: index === 2 ? null : operator.id,
          created_at: at(minutesAgo),
        })
        .execute();
    }
  });

  it("lists the event's attendances newest first, pages agreeing with the count", async () => {
    const size = 2;
    const rows = await walk((skip) => participantsPage(organiser, '', skip, size), size);
    // The event is reached through the conference, so the total includes attendances of the
    // event's other conferences, not just the three added above.
    const inEvent = await db()
      .selectFrom('conference_attendances')
      .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
      .select('conference_attendances.id')
      .where('conferences.event_id', '=', eventId)
      .execute();
    expect(rows.length).toBe(inEvent.length);
    expect(await participantsCount(organiser, '')).toBe(rows.length);
    const dates = rows.map((row) => row.createdAt);
    expect(dates).toEqual(newestFirst(dates));
  });

  it('carries the conference, its room and who recorded the attendance', async () => {
    // The two words are not adjacent in the title, "Hydrogène et mobilité lourde", so the search
    // must match them separately.
    const rows = await participantsPage(organiser, 'hydrogène mobilité', 0);
    expect(rows.map((row) => row.userName)).toEqual(['Auditeur 1', 'Auditeur 0', 'Auditeur 2']);
    const operator = await accountOf(demoEmail('organisateur.membre'));
    const room = await db()
      .selectFrom('rooms')
      .innerJoin('conferences', 'conferences.room_id', 'rooms.id')
      .select(['rooms.name', 'rooms.position'])
      .where('conferences.id', '=', conference.id)
      .executeTakeFirstOrThrow();
    expect(rows[0]).toMatchObject({
      conference: conference.title,
      roomName: room.name,
      roomPosition: room.position,
      createdByName: operator.full_name,
      createdByColor: operator.color,
      createdAt: at(2),
      phoneNumber: '',
    });
    // Without a recorder the name is empty but a six-digit hex colour is still sent, unlike the
    // visitors list, where `createdBy` as a whole is null.
    expect(rows[2]).toMatchObject({
      createdByName: '',
      createdByColor: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    expect(await participantsCount(organiser, 'hydrogène mobilité')).toBe(3);
  });

  // Being allowed one list does not open the other: the exhibitor's administrator reads visits
  // above but is refused here.
  it.each([
    ["an exhibitor's administrator", 'exposant.admin'],
    ["the organiser's member", 'organisateur.membre'],
    ['a visitor', 'visiteur'],
  ])('refuses %s', async (_label, local) => {
    const api = await signIn(service, demoEmail(local));
    for (const path of ['/account/confirancevisitors', '/account/confirancevisitorscount']) {
      const answer = await api.get(path, { eventid: String(eventId), name: '', skip: '0', size: '20' });
      expect(await refusal(answer)).toEqual({ status: 400, type: TEXT, text: PARTICIPANTS_REFUSED });
    }
  });

  it('shows another event none of these attendances', async () => {
    expect(await participantsCount(elsewhere, '')).toBe(0);
  });
});
