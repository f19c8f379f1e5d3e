/*
 * Exercises the conference endpoints over a running test service: the programme, the editor, then
 * the door scanner of a room. Requests go through signed-in clients, while the database is read or
 * written directly where an answer cannot show or set up a state. The clients, the test room and
 * the event are set up once and shared, so active conferences created in that room need slots that
 * do not overlap. The scanner tests depend on their order: they move one shared clock and close
 * conferences one after another, and later tests read what earlier ones recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_UNKNOWN, CONFERENCE_SCANNER_ONLY, recordAttendance } from '../data/scans.js';
import { ADMIN_ONLY, type Api, demoEmail, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { addAccount, addConference, addRoom, onSecondDay, signedInAs } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';

/**
 * Filled by the first beforeAll, so these hold nothing while describe bodies and it.each tables
 * are being built. Code that needs them has to read them inside a test, a hook or a function
 * called from one.
 */
let service: TestService;
let eventId: number;
let admin: Api;
let visitor: Api;
let exhibitorAdmin: Api;
let roomId: number;
let exhibitorToken: string;

/**
 * A row of the programme. It carries neither the active flag nor the room's position, which the
 * detail answer adds.
 */
interface Listed {
  token: string;
  start: string;
  end: string;
  title: string;
  room: { id: number; name: string; color: string };
  exhibitor: { token: string; updatedAt: string; name: string };
}

interface Detail {
  id: number;
  start: string;
  end: string;
  title: string;
  active: boolean;
  description: string;
  visitorsCount: number;
  room: { id: number; name: string; color: string; position: string };
  exhibitor: { token: string; updatedAt: string; name: string };
}

/**
 * The door's answer is a programme row plus the active flag, which turns false once the conference
 * is closed.
 */
interface Session extends Listed {
  active: boolean;
}

/**
 * A function rather than a constant, because service is only assigned when beforeAll runs.
 */
const db = () => service.app.appContext.db;

/** Local wall-clock text as the editor writes it: no zone. */
const local = (date: Date) => {
  // Months count from 0 in Date, hence the + 1. Seconds and milliseconds are written as zeros
  // whatever the date holds, so 9.25 hours gives T09:15:00.000. With no trailing Z, a date-time
  // text of this form is read as local time.
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
};

beforeAll(async () => {
  // The tests sign in many times, several of them with the same demo accounts, so both limits are
  // raised to keep sign-ins from being refused for their number.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '1000', RATE_LIMIT_PER_ADDRESS: '1000' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  // Sessions are opened on the event's days, so that moving the clock within them keeps them alive.
  service.clock.set(await onSecondDay(service, 8));
  admin = await signIn(service, demoEmail('organisateur.admin'));
  visitor = await signIn(service, demoEmail('visiteur'));
  exhibitorAdmin = await signIn(service, demoEmail('exposant.admin'));
  // A room of the suite's own: the slots picked below can then collide only with conferences these
  // tests put there, not with those the event already has.
  roomId = await addRoom(service, 'Salle des essais');
  // The exhibitor is found through the account behind exhibitorAdmin, so conferences created with
  // this token are given by that account's own exhibitor. The participants list test relies on
  // this link.
  const exhibitor = await db()
    .selectFrom('exhibitors')
    .innerJoin('accounts', 'accounts.exhibitor_id', 'exhibitors.id')
    .select('exhibitors.token')
    .where('accounts.email', '=', demoEmail('exposant.admin'))
    .executeTakeFirstOrThrow();
  exhibitorToken = exhibitor.token;
});

afterAll(() => service.close());

/** The editor's written form, keys in its order. */
const written = (fields: Record<string, unknown> = {}) => ({
  token: '',
  title: 'Essais de robots',
  description: 'Démonstration sur le stand.',
  start: '',
  end: '',
  active: true,
  roomID: roomId,
  exhibitor: exhibitorToken,
  eventID: eventId,
  ...fields,
});

/** A slot of the second day in local hours, as the editor sends it. */
const slot = async (from: number, to: number, days = 0) => ({
  start: local(await onSecondDay(service, from, days)),
  end: local(await onSecondDay(service, to, days)),
});

/**
 * Posts the editor's form with these fields laid over its defaults and returns the new token,
 * which is the whole body of the answer. The default start and end are empty, so callers pass a
 * slot. The status is checked here with the answer's text as the failure message, which lets a
 * test call this with no assertion of its own; the clone is needed because a body can be read only
 * once.
 */
async function create(fields: Record<string, unknown>, api = admin): Promise<string> {
  const answer = await api.send('POST', '/conferance/new', {}, written(fields));
  expect(answer.status, await answer.clone().text()).toBe(200);
  expect(answer.headers.get('content-type')).toBe(TEXT);
  return answer.text();
}

const detail = (api: Api, token: string) =>
  api.json<Detail>('/conferance/detail', { eventid: String(eventId), token });
const all = (api: Api) =>
  api.json<{ conferences: Listed[]; count: number }>('/conferance/all', { eventid: String(eventId) });

/**
 * Keeps the token alone, which is what the scanner's requests take. The test that writes
 * attendances directly calls addConference itself, since it needs the id as well.
 */
const insertConference = async (room: number, from: Date, to: Date, title: string) =>
  (await addConference(service, room, from, to, title)).token;

describe('the programme', () => {
  it('lists every conference of the event in time order with its room and exhibitor', async () => {
    const { conferences, count } = await all(admin);
    expect(count).toBe(conferences.length);
    expect(count).toBeGreaterThanOrEqual(30);
    const starts = conferences.map((conference) => conference.start);
    // Comparing text is enough for time order, because the starts are UTC texts of one fixed
    // width, as the loop below checks. The copy matters: sort works in place, and sorting starts
    // itself would compare the array with itself.
    expect(starts).toEqual([...starts].sort());
    const rows = await db()
      .selectFrom('conferences')
      .select('token')
      .where('event_id', '=', eventId)
      .execute();
    // Compared as sets, since the rows are read here without an order; the order of the list is
    // checked above.
    expect(new Set(conferences.map((conference) => conference.token))).toEqual(
      new Set(rows.map((row) => row.token)),
    );
    for (const conference of conferences) {
      expect(conference.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // toEqual rejects additional keys that hold a value, so this also checks that the list
      // leaves out the room's position.
      expect(conference.room).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        color: expect.any(String),
      });
      expect(Object.keys(conference.exhibitor).sort()).toEqual(['name', 'token', 'updatedAt']);
    }
  });

  it('keeps switched-off conferences from those outside the organisation', async () => {
    // The same token is then tried from both sides: the administrator finds it in the list and the
    // detail, while the visitor misses it in the list and gets 404 for the detail, as if it did
    // not exist.
    const token = await create({ ...(await slot(6, 6.5)), title: 'Conférence annulée', active: false });
    expect((await all(admin)).conferences.map((c) => c.token)).toContain(token);
    expect((await all(visitor)).conferences.map((c) => c.token)).not.toContain(token);
    expect((await visitor.get('/conferance/detail', { eventid: String(eventId), token })).status).toBe(404);
    expect((await detail(admin, token)).active).toBe(false);
  });

  it('answers 404 for a conference of no event of the session', async () => {
    const other = await otherEvent(service);
    // A real token of the first event, asked for with the other session's own event id: the 404
    // comes from the conference belonging elsewhere, not from a malformed token or a mismatched
    // event.
    const token = (await all(admin)).conferences[0].token;
    expect(
      await refusal(await other.get('/conferance/detail', { eventid: String(other.eventId), token })),
    ).toEqual({
      status: 404,
      type: TEXT,
      text: 'Conférence introuvable.',
    });
  });
});

describe('the conference editor', () => {
  beforeAll(async () => {
    // Holds 7:00 to 8:00 in the shared room for this whole group. The occupied room case (7:30 to
    // 8:30) and the refused move (7:00 to 8:30) both run into it, and the latter expects its title
    // in the message.
    await create({ ...(await slot(7, 8)), title: 'Occupante' });
  });

  it('creates a conference whose times, sent without a zone, are the local times picked', async () => {
    // Hours may be fractions: 10.25 is 10:15. The form carries local text, while the detail is
    // compared with the same instants as UTC text, so a shift by the zone's offset would show
    // here.
    const times = await slot(9, 10.25);
    const token = await create({ ...times, title: 'Capteurs et IoT', description: 'Atelier pratique' });
    expect(await detail(admin, token)).toEqual({
      id: expect.any(Number),
      start: (await onSecondDay(service, 9)).toISOString(),
      end: (await onSecondDay(service, 10.25)).toISOString(),
      title: 'Capteurs et IoT',
      active: true,
      description: 'Atelier pratique',
      visitorsCount: 0,
      room: { id: roomId, name: 'Salle des essais', color: 'ff000000', position: 'Hall Z' },
      exhibitor: { token: exhibitorToken, updatedAt: expect.any(String), name: 'Atelier Démo SARL' },
    });
  });

  it('changes a conference, which may keep its own slot', async () => {
    const token = await create(await slot(10.5, 11.5));
    const answer = await admin.send(
      'PUT',
      '/conferance/update',
      {},
      written({ token, ...(await slot(10.5, 12)), title: 'Titre changé', active: false }),
    );
    expect(answer.status, await answer.clone().text()).toBe(200);
    // An update answers the token it was given, and reading the detail by that token shows the new
    // values.
    expect(await answer.text()).toBe(token);
    expect(await detail(admin, token)).toMatchObject({
      title: 'Titre changé',
      active: false,
      end: (await onSecondDay(service, 12)).toISOString(),
    });
  });

  // Slots behave as half-open ranges: 13:00 to 14:00 and 14:00 to 15:00 meet at 14:00 without
  // clashing. The last one, 13:30 to 14:30, overlaps both and passes only because it is switched
  // off. The checks are those made inside create.
  it('lets slots touch, and other rooms or switched-off conferences share the time', async () => {
    await create(await slot(13, 14));
    await create(await slot(14, 15));
    await create({ ...(await slot(13, 14)), roomID: await addRoom(service, 'Salle voisine') });
    await create({ ...(await slot(13.5, 14.5)), active: false });
  });

  it.each([
    [
      'an end before the start',
      { start: 17, end: 16, days: 0 },
      400,
      'La fin de la conférence doit être après son début.',
    ],
    [
      'an end at the start',
      { start: 17, end: 17, days: 0 },
      400,
      'La fin de la conférence doit être après son début.',
    ],
    ['a start before the event', { start: 9, end: 10, days: -10 }, 400, "pendant l'événement"],
    ['an end after the event', { start: 9, end: 10, days: 10 }, 400, "pendant l'événement"],
    ['an occupied room', { start: 7.5, end: 8.5, days: 0 }, 400, 'La salle est déjà occupée de'],
  ])('refuses %s', async (_label, times, status, text) => {
    // The table gives hours and day shifts rather than dates, because it is built before the
    // service exists; the texts are worked out here. A shift of 10 days either way puts both ends
    // outside the event.
    const fields = {
      start: local(await onSecondDay(service, times.start, times.days)),
      end: local(await onSecondDay(service, times.end, times.days)),
    };
    const answer = await refusal(await admin.send('POST', '/conferance/new', {}, written(fields)));
    expect(answer).toMatchObject({ status, type: TEXT });
    // Only part of the text is compared, so a message may carry details such as the times of the
    // occupying conference.
    expect(answer.text).toContain(text);
  });

  it('refuses to move a conference onto another one', async () => {
    const token = await create(await slot(16, 17));
    const answer = await admin.send(
      'PUT',
      '/conferance/update',
      {},
      written({ token, ...(await slot(7, 8.5)) }),
    );
    expect((await refusal(answer)).text).toContain('« Occupante »');
  });

  // Each row spoils one field of a form that is otherwise valid, so the refusal can be traced to
  // that field. Room 0 stands for no choice and gives 400, while a number that matches no room of
  // the event gives 404. As nothing gets created, each row can use the same 18:00 to 19:00 slot.
  it.each([
    ['no title', { title: '' }, 400, 'Champ manquant : title.'],
    ['a date that is not one', { start: 'demain' }, 400, 'Champ invalide : start.'],
    ['an active flag that is not a boolean', { active: 'oui' }, 400, 'Champ invalide : active.'],
    ['no room', { roomID: 0 }, 400, 'Choisissez la salle de la conférence.'],
    ['a room of no event of the session', { roomID: 999_999 }, 404, 'Salle introuvable.'],
    ['an unknown exhibitor', { exhibitor: 'inconnu' }, 404, 'Exposant introuvable.'],
    ['another event', { eventID: 999_999 }, 400, 'Cette session ne correspond pas à cet événement.'],
  ])('refuses %s', async (_label, fields, status, text) => {
    const body = written({ ...(await slot(18, 19)), ...fields });
    expect(await refusal(await admin.send('POST', '/conferance/new', {}, body))).toEqual({
      status,
      type: TEXT,
      text,
    });
  });

  it('answers 404 when changing an unknown conference', async () => {
    const body = written({ token: 'inconnu', ...(await slot(18, 19)) });
    expect((await admin.send('PUT', '/conferance/update', {}, body)).status).toBe(404);
  });

  it.each([
    ['an organiser member', 'organisateur.membre'],
    ['an event staff member', 'staff.membre'],
    ['an exhibitor administrator', 'exposant.admin'],
    ['a visitor', 'visiteur'],
  ])('keeps %s from changing conferences', async (_label, who) => {
    const api = await signIn(service, demoEmail(who));
    const token = (await all(admin)).conferences[0].token;
    // Both requests carry a complete form, and the update names an existing conference, so what is
    // refused is the account's role. That refusal is a 400 with a fixed text, not a 403.
    for (const [method, path, fields] of [
      ['POST', '/conferance/new', await slot(19, 20)],
      ['PUT', '/conferance/update', { token, ...(await slot(19, 20)) }],
    ] as const) {
      expect(await refusal(await api.send(method, path, {}, written(fields)))).toEqual({
        status: 400,
        type: TEXT,
        text: ADMIN_ONLY,
      });
    }
  });

  it('lets an event administrator create conferences', async () => {
    const staffAdmin = await signIn(service, demoEmail('staff.admin'));
    // At least ten letters, digits, underscores or hyphens, characters that need no escaping in a
    // query.
    expect(await create(await slot(20, 21), staffAdmin)).toMatch(/^[\w-]{10,}$/);
  });
});

// The tests below tell one day in this room. Matinée is open until the attendance test closes it,
// Après-midi until the test on closed conferences does, and Lendemain stays open for the refusals.
// Moving or skipping a test can change what the later ones find.
describe('the door scanner of a room', () => {
  let room: number;
  let operator: Api;
  let operatorToken: string;
  let morning: string;
  let afternoon: string;
  let tomorrow: string;
  let badges: string[];

  beforeAll(async () => {
    room = await addRoom(service, 'Salle du scanner');
    const at = (hours: number, days = 0) => onSecondDay(service, hours, days);
    morning = await insertConference(room, await at(10), await at(11), 'Matinée');
    afternoon = await insertConference(room, await at(14), await at(15), 'Après-midi');
    tomorrow = await insertConference(room, await at(10, 1), await at(11, 1), 'Lendemain');
    // Tied to the room by room_id: the session request names no room, so the service has to take
    // it from this account.
    const signed = await signedInAs(service, { profile_type: 'Organisateur', role: 'Member', room_id: room });
    operator = signed.api;
    operatorToken = signed.account.token;
    // Two new accounts whose tokens serve as visitor badges. The numbers only set how many are
    // made, and Promise.all keeps the tokens in that order.
    badges = await Promise.all([1, 2].map(async () => (await addAccount(service)).token));
  });

  // Moves the shared clock before asking, and the clock stays there afterwards, so a later test
  // that depends on the time has to set it again.
  const sessionAt = async (hours: number) => {
    service.clock.set(await onSecondDay(service, hours));
    return operator.get('/conferance/session', { lng: '2' });
  };
  // Returns the raw answer without checking it, so accepted and refused scans can both use it.
  const scan = (api: Api, conference: string, badge: string) =>
    api.send('POST', '/conferance/scan', {
      eventid: String(eventId),
      conference_token: conference,
      visitor_token: badge,
    });

  // The room has 10:00 to 11:00 and 14:00 to 15:00 that day. At 10:30 the first is under way, at
  // 12:00 it is over and the second is next, and at 7:00 the first is still to come.
  it.each([
    ['the conference under way', 10.5, 'Matinée'],
    ['the next one of the day between two', 12, 'Après-midi'],
    ['the next one of the day before the first', 7, 'Matinée'],
  ])('follows %s', async (_label, hours, title) => {
    const answer = await sessionAt(hours);
    expect(answer.status).toBe(200);
    const session = (await answer.json()) as Session;
    expect(session).toMatchObject({ title, active: true, room: { id: room, name: 'Salle du scanner' } });
    // toMatchObject ignores extra keys, so the exact set is compared separately.
    expect(Object.keys(session).sort()).toEqual([
      'active',
      'end',
      'exhibitor',
      'room',
      'start',
      'title',
      'token',
    ]);
  });

  // At 16:00 both conferences of the day are over, and the next day's does not count. This has to
  // run before the test that adds Tardive, which starts at 16:00 in the same room.
  it('answers 404 when nothing is left for the day, even with a conference the day after', async () => {
    expect(await refusal(await sessionAt(16))).toEqual({
      status: 404,
      type: TEXT,
      text: "Aucune conférence en cours ni prévue aujourd'hui dans la salle « Salle du scanner ».",
    });
  });

  // The organiser passes the check on the kind of account and fails on the missing room, hence a
  // different text from the other two.
  it.each([
    ['an organiser without a room', 'organisateur.admin', 400, "Ce compte n'est rattaché à aucune salle"],
    ['an exhibitor', 'exposant.admin', 400, CONFERENCE_SCANNER_ONLY],
    ['a visitor', 'visiteur', 400, CONFERENCE_SCANNER_ONLY],
  ])('refuses the session to %s', async (_label, who, status, text) => {
    const api = await signIn(service, demoEmail(who));
    const answer = await refusal(await api.get('/conferance/session'));
    expect(answer).toMatchObject({ status, type: TEXT });
    expect(answer.text).toContain(text);
  });

  it('records one attendance per visitor, names who recorded it, and closes with the minutes spent', async () => {
    service.clock.set(await onSecondDay(service, 10.25));
    // The first badge is scanned twice: the repeat is answered 200 like the others, yet the three
    // scans leave two attendances.
    for (const badge of [badges[0], badges[0], badges[1]]) {
      const answer = await scan(operator, morning, badge);
      expect(answer.status, await answer.clone().text()).toBe(200);
    }
    expect((await detail(admin, morning)).visitorsCount).toBe(2);
    const participants = await admin.json<{ token: string; createdBy: { id: string }; createdAt: string }[]>(
      '/conferance/Visitors',
      { eventid: String(eventId), conference_token: morning },
    );
    // The clock stands still between the scans, so the expected order is that of the scans
    // although the recording time is the same.
    expect(participants.map((p) => p.token)).toEqual([badges[0], badges[1]]);
    expect(participants[0]).toMatchObject({
      createdBy: { id: operatorToken, userName: expect.any(String), color: expect.any(String) },
      createdAt: service.clock.now().toISOString(),
      email: expect.stringContaining('@'),
      specialty: '-',
    });

    // Both visitors came in at 10:15 and the conference closes at 10:45, which gives 30 minutes
    // each.
    service.clock.set(await onSecondDay(service, 10.75));
    const closed = await operator.send('DELETE', '/conferance/close', { token: morning });
    expect(closed.status).toBe(200);
    expect(await closed.text()).toBe(morning);
    const durations = await db()
      .selectFrom('conference_attendances')
      .innerJoin('conferences', 'conferences.id', 'conference_attendances.conference_id')
      .select('duration_minutes')
      .where('conferences.token', '=', morning)
      .execute();
    expect(durations.map((row) => row.duration_minutes)).toEqual([30, 30]);

    // The door then moves on to the next conference of the day.
    expect(((await (await sessionAt(10.8)).json()) as Session).title).toBe('Après-midi');
    // It is 10:48 and the slot runs until 11:00, so the refusal comes from the closing and not
    // from the hour. It applies even to a badge that is already recorded.
    expect(await refusal(await scan(operator, morning, badges[0]))).toMatchObject({
      status: 400,
      text: expect.stringContaining('clôturée'),
    });
  });

  it('records nothing for a conference closed between the door check and the write', async () => {
    const late = await addConference(
      service,
      room,
      await onSecondDay(service, 16),
      await onSecondDay(service, 17),
      'Tardive',
    );
    const [first, second] = await Promise.all([addAccount(service), addAccount(service)]);
    // Calling recordAttendance directly skips the route's own check of the conference, which is
    // how a closing that slips in between is reproduced. It takes account ids, not tokens, and the
    // parameter hides the outer visitor client.
    const attendance = (visitor: number) => ({
      conferenceId: late.id,
      visitorId: visitor,
      recorderId: first.id,
      at: service.clock.now().toISOString(),
    });
    const attendees = async () =>
      (
        await db()
          .selectFrom('conference_attendances')
          .select('visitor_account_id')
          .where('conference_id', '=', late.id)
          .execute()
      ).map((row) => row.visitor_account_id);

    expect(await recordAttendance(db(), attendance(first.id))).toBe(true);
    // A second scan of the same badge keeps the first and is no refusal.
    expect(await recordAttendance(db(), attendance(first.id))).toBe(true);
    // Changes the state alone, behind the routes. From here a new visitor gets false and no row,
    // while one already recorded still gets true: the result tells whether the attendance stands,
    // not whether this call wrote it.
    await db().updateTable('conferences').set({ state: 'closed' }).where('id', '=', late.id).execute();
    expect(await recordAttendance(db(), attendance(second.id))).toBe(false);
    expect(await recordAttendance(db(), attendance(first.id))).toBe(true);
    expect(await attendees()).toEqual([first.id]);
  });

  // Needs Matinée and Tardive closed by the tests before it; with Tardive still open, the door
  // would move on to it as it did from Matinée to Après-midi.
  it('shows a closed conference as closed while it is the only one left', async () => {
    service.clock.set(await onSecondDay(service, 14.5));
    expect((await operator.send('DELETE', '/conferance/close', { token: afternoon })).status).toBe(200);
    const before = await db()
      .selectFrom('conferences')
      .select('closed_at')
      .where('token', '=', afternoon)
      .executeTakeFirstOrThrow();
    service.clock.set(await onSecondDay(service, 14.6));
    // Closing again six minutes later is accepted but changes nothing: closed_at must keep the
    // time of the first closing.
    expect((await operator.send('DELETE', '/conferance/close', { token: afternoon })).status).toBe(200);
    const after = await db()
      .selectFrom('conferences')
      .select('closed_at')
      .where('token', '=', afternoon)
      .executeTakeFirstOrThrow();
    expect(after.closed_at).toBe(before.closed_at);
    expect((await (await sessionAt(14.7)).json()) as Session).toMatchObject({
      title: 'Après-midi',
      active: false,
    });
  });

  // The rows hold functions because the table is built before the hooks have set the clients and
  // tokens; each request is sent only inside its test. The badge of a staff account gets the same
  // answer as an unknown one.
  it.each([
    ['an unknown badge', () => scan(operator, tomorrow, 'inconnu'), 404, BADGE_UNKNOWN],
    ['the badge of a staff account', () => scan(operator, tomorrow, operatorToken), 404, BADGE_UNKNOWN],
    ['an unknown conference', () => scan(operator, 'inconnue', badges[0]), 404, 'Conférence introuvable.'],
    ['a visitor scanning', () => scan(visitor, tomorrow, badges[0]), 400, CONFERENCE_SCANNER_ONLY],
    ['an exhibitor scanning', () => scan(exhibitorAdmin, tomorrow, badges[0]), 400, CONFERENCE_SCANNER_ONLY],
    [
      'a visitor closing',
      () => visitor.send('DELETE', '/conferance/close', { token: tomorrow }),
      400,
      CONFERENCE_SCANNER_ONLY,
    ],
  ])('refuses %s', async (_label, send, status, text) => {
    expect(await refusal(await send())).toEqual({ status, type: TEXT, text });
  });

  it("keeps a room's operator to the conferences of its room", async () => {
    // Taken from the whole programme, so it is a real conference of the event and the room is what
    // gets the scan and the closing refused. The throw also narrows the type for the lines below.
    const elsewhere = (await all(admin)).conferences.find((c) => c.room.id !== room);
    if (elsewhere === undefined) throw new Error('no conference in another room');
    for (const answer of [
      await scan(operator, elsewhere.token, badges[0]),
      await operator.send('DELETE', '/conferance/close', { token: elsewhere.token }),
    ]) {
      expect(await refusal(answer)).toEqual({
        status: 400,
        type: TEXT,
        text: "Cette conférence n'a pas lieu dans la salle de ce compte.",
      });
    }
  });

  it('shows the attendance, with its minutes, in the visitor’s log', async () => {
    // Only the badge's token was kept, so the email needed to sign in is read back. The 30 minutes
    // expected below were written when the attendance test closed Matinée.
    const row = await db()
      .selectFrom('accounts')
      .select('email')
      .where('token', '=', badges[0])
      .executeTakeFirstOrThrow();
    const api = await signIn(service, row.email);
    const profile = await api.json<{ visitorLogs: unknown[] }>('/account/profile', {
      eventid: String(eventId),
      token: badges[0],
    });
    expect(profile.visitorLogs).toContainEqual({
      operationType: true,
      createdAt: expect.any(String),
      vev: 'Matinée',
      duration: 30,
    });
  });

  describe('the participants list', () => {
    let token: string;
    beforeAll(async () => {
      // Given by the exhibitor of exhibitorAdmin through the form's default, which is what opens
      // the list to that account. It has no attendance: the test looks only at who may ask.
      token = await create({ ...(await slot(21, 22)), title: 'Participants visibles' });
    });

    // The clients are wrapped in functions so that they are read when the test runs, after
    // beforeAll has signed them in.
    it.each([
      ['the organisation', () => admin, 200],
      ['the exhibitor giving it', () => exhibitorAdmin, 200],
      ['a visitor', () => visitor, 400],
    ])('is shown to %s only', async (_label, api, status) => {
      const answer = await api().get('/conferance/Visitors', {
        eventid: String(eventId),
        conference_token: token,
      });
      expect(answer.status).toBe(status);
    });
  });
});
