/*
 * Exercises the account routes through a running test service, with a local SMTP sink catching the
 * mails so that the codes in them can be read back. The usual path asks for a code, takes it from
 * the sink, activates with code and ticket, signs in and opens a profile with the access token.
 * Most tests share one service, database and clock: time advanced in one test stays advanced for
 * the next, and added accounts remain. The rate limit and undeliverable mail tests start services
 * of their own because they need other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, randomToken, sha256 } from '../auth/secrets.js';
import type { AccountRow, NewAccount } from '../db/schema.js';
import { startTestService, type TestService } from '../testing/service.js';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink.js';

/**
 * Also used by the rate limit services further down, so it has to outlive them.
 */
let smtp: SmtpSink;
let service: TestService;
/**
 * Set in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables are
 * being built. Read it inside a test or helper.
 */
let eventId: number;
const TEXT = 'text/plain; charset=utf-8';

// The sink starts first because its address goes into the service's settings. The two limits are
// raised far above what the tests send, since the shared service would otherwise start answering
// 429 partway through.
beforeAll(async () => {
  smtp = await startSmtpSink();
  service = await startTestService({
    env: { SMTP_URL: smtp.url, RATE_LIMIT_PER_ADDRESS: '100000', RATE_LIMIT_PER_USERNAME: '100000' },
  });
  // A service without a demo event is not reported here: the id becomes 0 and the tests that use
  // it fail later.
  eventId = service.app.demo?.eventId ?? 0;
});

// Closes in the reverse order of starting, so the service is gone before the sink it mails to.
afterAll(async () => {
  await service.close();
  await smtp.close();
});

/**
 * A function rather than a constant because `service` has no value until `beforeAll` has run.
 */
const db = () => service.app.appContext.db;
let serial = 0;

/** A fresh account of the demo event (or of `event`), pending unless a password is given. */
async function addAccount(fields: Partial<NewAccount> & { password?: string } = {}): Promise<AccountRow> {
  serial += 1;
  // The password is no column of the table, so it is split off here and goes in as a hash.
  const { password, ...columns } = fields;
  const stamp = service.clock.now().toISOString();
  // `columns` is spread last, so a given field wins over its default, `event_id` and `state`
  // included. Without a password the row is pending with a null hash; with one it is active and
  // can sign in at once.
  return db()
    .insertInto('accounts')
    .values({
      token: randomToken(16),
      event_id: eventId,
      email: `compte${serial}@exemple.test`,
      full_name: `Compte ${serial}`,
      profile_type: 'Visitor',
      role: 'Member',
      state: password === undefined ? 'pending' : 'active',
      password_hash: password === undefined ? null : await hashSecret(password, 1024),
      created_at: stamp,
      updated_at: stamp,
      ...columns,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Adds an event and answers its numeric id, which is what the `eventid` parameter carries. Start
 * and end are the same instant, so a test that depends on the event's duration needs other values.
 */
async function addEvent(name: string): Promise<number> {
  const stamp = service.clock.now().toISOString();
  const row = await db()
    .insertInto('events')
    .values({
      token: randomToken(16),
      name,
      organization: 'Org',
      main_color: '#000000',
      second_color: '#FFFFFF',
      start_date: stamp,
      end_date: stamp,
      address: 'Adresse',
      listed: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default for `event` is evaluated at each call, so it picks up the id that `beforeAll`
 * stored.
 */
const check = (username: string, event = eventId) =>
  service.get('/account/check', { eventid: String(event), username, lng: '2' });
/**
 * Takes no event, because the reset route looks up the accounts of the address in all events.
 */
const reset = (username: string) => service.get('/account/resetpassword', { username, lng: '2' });
const login = (username: string, password: string, event = eventId) =>
  service.get('/account/login', {
    eventid: String(event),
    username,
    password,
    machineName: 'Pixel 8 Pro',
    lng: '2',
  });
/**
 * The code comes before the ticket. Both are strings, so the compiler does not notice when they
 * are swapped.
 */
const activate = (
  username: string,
  password: string,
  confirmationCode: string,
  token: string,
  event = eventId,
) =>
  service.get('/account/activateaccount', {
    eventid: String(event),
    username,
    password,
    confirmationCode,
    token,
    lng: '2',
  });
/**
 * `token` names the account to show, while `accessToken` is the session of whoever is looking.
 * Passing those of two different accounts tests who may see whom.
 */
const profile = (token: string, accessToken: string, event = eventId) =>
  service.get(
    '/account/profile',
    { eventid: String(event), token, lng: '2' },
    { authorization: `Bearer ${accessToken}` },
  );

/**
 * The default password is the one the demo accounts share, so an account made by `addAccount`
 * needs its own passed in. The status is asserted before parsing because refusals are plain text
 * and would fail as JSON with a less useful message. It signs in to the demo event.
 */
async function signIn(email: string, password = service.password) {
  const answer = await login(email, password);
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; user: { id: string } };
}

/**
 * Gathers what the tests compare in a refusal. It consumes the body, so the answer cannot be read
 * again afterwards, and it leaves judging the status to the caller.
 */
async function refusal(answer: Response) {
  return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
}

/** Asks for a code by the account check and answers the ticket with the mailed code. */
async function pendingCode(email: string) {
  const answer = await check(email);
  const body = (await answer.json()) as { status: string; token: string };
  // Fails early for an active or unknown account, for which no code is mailed and the ticket is
  // empty.
  expect(body.status).toBe('AccountPennding');
  // Reads the newest code mailed to the address. When the request falls shortly after an earlier
  // one, no new mail is sent, and the earlier code is still the one that belongs to the returned
  // ticket.
  return { ticket: body.token, code: smtp.lastCodeFor(email) };
}

const NEW_PASSWORD = 'nouveau-mot-de-passe';

describe('/account/check', () => {
  // The row with capitals and surrounding spaces shows that an address is normalised before the
  // account is looked up.
  it.each([
    ['an unknown address', 'personne@exemple.test', 'AccountNotExist'],
    ['an active account', 'visiteur@demo.ziz.test', 'AccountActive'],
    ['an active account typed in capitals', ' Visiteur@Demo.ZIZ.test ', 'AccountActive'],
  ])('answers %s without mailing', async (_label, username, status) => {
    // Compared as a difference because the sink already holds mails from other tests.
    const mailsBefore = smtp.mails.length;
    const answer = await check(username);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({ status, token: '' });
    expect(smtp.mails.length).toBe(mailsBefore);
  });

  it('mails an activation code to a pending account and answers its ticket', async () => {
    const account = await addAccount();
    const answer = await check(account.email);
    const body = await answer.json();
    // The ticket is 24 characters of the URL-safe alphabet, so it can travel in a query without
    // escaping.
    expect(body).toEqual({ status: 'AccountPennding', token: expect.stringMatching(/^[\w-]{24}$/) });
    const [mail] = smtp.mailsTo(account.email);
    expect(mail.raw).toMatch(/Subject: Activation de votre compte/);
    expect(smtp.lastCodeFor(account.email)).toMatch(/^\d{6}$/);
  });

  it('keeps the code of a request made moments ago instead of mailing again', async () => {
    const account = await addAccount();
    const first = await pendingCode(account.email);
    const second = await pendingCode(account.email);
    // An equal ticket and a single mail show that the second request issued nothing new.
    expect(second.ticket).toBe(first.ticket);
    expect(smtp.mailsTo(account.email)).toHaveLength(1);

    // 61 seconds is long enough for the next request to issue a fresh code, with another ticket
    // and a second mail.
    service.clock.advance(61_000);
    const third = await pendingCode(account.email);
    expect(third.ticket).not.toBe(first.ticket);
    expect(smtp.mailsTo(account.email)).toHaveLength(2);
    // The first code went with the first ticket: it no longer works.
    expect(
      (await refusal(await activate(account.email, NEW_PASSWORD, first.code, first.ticket))).text,
    ).toContain('expiré ou a été annulé');
  });

  // These queries go out without the `check` helper, which fills in every parameter. The table is
  // built before `beforeAll` runs, so its rows give the event id as a literal.
  it.each([
    ['no eventid', { username: 'visiteur@demo.ziz.test', lng: '2' }, 'Paramètre manquant : eventid.'],
    [
      'a word as eventid',
      { eventid: 'un', username: 'visiteur@demo.ziz.test' },
      'Paramètre invalide : eventid.',
    ],
    ['an unknown event', { eventid: '424242', username: 'visiteur@demo.ziz.test' }, 'Événement inconnu.'],
    ['no username', { eventid: '1', lng: '2' }, 'Paramètre manquant : username.'],
    ['a username that is no address', { eventid: '1', username: 'visiteur' }, 'Adresse e-mail invalide.'],
  ])('refuses %s', async (_label, query, text) => {
    expect(await refusal(await service.get('/account/check', query))).toEqual({
      status: 400,
      type: TEXT,
      text,
    });
  });
});

describe('activation', () => {
  it('goes from a pending account to a signed-in profile', async () => {
    const account = await addAccount({
      full_name: 'Élodie Durand',
      phone: '+33 6 11 22 33 44',
      title: 'Mme',
    });
    const { ticket, code } = await pendingCode(account.email);

    const answer = await activate(account.email, NEW_PASSWORD, code, ticket);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('');

    // Asked again, the check now reports the account as active and hands out no ticket.
    expect(await (await check(account.email)).json()).toEqual({ status: 'AccountActive', token: '' });
    const session = await signIn(account.email, NEW_PASSWORD);
    // The `user.id` of a session is the account's random token, not its numeric row id. The same
    // value is what the profile route expects as `token`.
    expect(session.user.id).toBe(account.token);
    const shown = await profile(account.token, session.access_token);
    expect(shown.status).toBe(200);
    expect(await shown.json()).toMatchObject({ id: account.token, fullName: 'Élodie Durand', title: 'Mme' });
  });

  it('uses a code once only', async () => {
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    expect((await activate(account.email, NEW_PASSWORD, code, ticket)).status).toBe(200);
    // The second activation brings a different password, so the failed sign-in below proves that
    // the refused request did not store it.
    const again = await refusal(await activate(account.email, 'encore-un-autre', code, ticket));
    expect(again.status).toBe(400);
    expect(await (await login(account.email, 'encore-un-autre')).text()).toBe(
      'E-mail ou mot de passe incorrect.',
    );
  });

  it('refuses a weak password without using up a try', async () => {
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    // Six refusals are one more than the five wrong tries that void a code. If a weak password
    // counted as a try, the activation after the loop would fail. "court" has five characters, one
    // short of the minimum.
    for (let i = 0; i < 6; i++) {
      expect(await refusal(await activate(account.email, 'court', code, ticket))).toEqual({
        status: 400,
        type: TEXT,
        text: 'Le mot de passe doit contenir au moins 6 caractères.',
      });
    }
    expect((await activate(account.email, NEW_PASSWORD, code, ticket)).status).toBe(200);
  });

  it('voids the code after five wrong tries', async () => {
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    // Picks a code sure to differ from the mailed one: normally 000000, but 111111 if the mailed
    // code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const texts = [];
    // The tries go out one after the other, so the position in `texts` is the number of the try.
    for (let i = 0; i < 5; i++)
      texts.push((await refusal(await activate(account.email, NEW_PASSWORD, wrong, ticket))).text);
    expect(texts.slice(0, 4)).toEqual(Array(4).fill('Code de confirmation incorrect.'));
    expect(texts[4]).toContain('ce code est annulé');
    // The right code is refused too, since the fifth wrong try voided it together with its ticket.
    const late = await refusal(await activate(account.email, NEW_PASSWORD, code, ticket));
    expect(late).toMatchObject({ status: 400, text: expect.stringContaining('expiré ou a été annulé') });
    // Losing the code does not lock the account, which can ask for another one. The token is left
    // out of the comparison because it differs from run to run.
    expect(await (await check(account.email)).json()).toMatchObject({ status: 'AccountPennding' });
  });

  it('judges no more than five of the wrong codes sent at once', async () => {
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // All nine requests are under way together. If tries were counted only after judging, more
    // than five guesses could slip through on one code.
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => activate(account.email, NEW_PASSWORD, wrong, ticket)),
    );
    // Which request gets which text depends on timing, so the texts are counted rather than
    // compared by position.
    const texts = await Promise.all(answers.map((answer) => answer.text()));
    // Four are judged wrong, the fifth voids the code, and the others find it voided.
    expect(texts.filter((text) => text === 'Code de confirmation incorrect.')).toHaveLength(4);
    // The exact number of these is left open. Of the nine answers four say the code is wrong, and
    // the other five mention the cancellation in one of two wordings.
    expect(texts.filter((text) => text.includes('ce code est annulé')).length).toBeGreaterThanOrEqual(1);
    expect(texts.every((text) => text === 'Code de confirmation incorrect.' || /annulé/.test(text))).toBe(
      true,
    );
    const late = await refusal(await activate(account.email, NEW_PASSWORD, code, ticket));
    expect(late.status).toBe(400);
  });

  it('refuses a code after fifteen minutes', async () => {
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    // One second past the limit: 15 × 60,000 + 1,000 = 901,000 ms.
    service.clock.advance(15 * 60_000 + 1000);
    const late = await refusal(await activate(account.email, NEW_PASSWORD, code, ticket));
    expect(late).toMatchObject({ status: 400, text: expect.stringContaining('expiré') });
  });

  it.each([
    ['another ticket', (ticket: string) => ({ ticket: `${ticket}x` })],
    ['a code that is not six digits', () => ({ code: 'abc' })],
  ])('refuses %s', async (_label, change) => {
    const account = await addAccount();
    const issued = await pendingCode(account.email);
    // The later spread replaces either the ticket or the code and keeps the other valid, so the
    // refusal can come only from the changed value.
    const { ticket, code } = { ...issued, ...change(issued.ticket) };
    expect((await activate(account.email, NEW_PASSWORD, code, ticket)).status).toBe(400);
  });

  it.each([
    ['code', { confirmationCode: '' }, 'Paramètre manquant : confirmationCode.'],
    ['ticket', { token: '' }, 'Paramètre manquant : token.'],
    ['password', { password: '' }, 'Paramètre manquant : password.'],
  ])('refuses a missing %s', async (_label, change, text) => {
    // Code and ticket are made up, which does no harm here: the route reads its parameters before
    // it looks up the account or the code. An empty value counts as missing.
    const query = {
      eventid: String(eventId),
      username: 'visiteur@demo.ziz.test',
      password: NEW_PASSWORD,
      confirmationCode: '123456',
      token: 'ticket',
      lng: '2',
      ...change,
    };
    expect(await refusal(await service.get('/account/activateaccount', query))).toEqual({
      status: 400,
      type: TEXT,
      text,
    });
  });
});

describe('password reset', () => {
  it('sets a new password with a mailed code while the old one works until then', async () => {
    const account = await addAccount({ password: 'ancien-mot-de-passe' });
    // Opened before the reset and kept for the last check, where it must have ended.
    const before = await signIn(account.email, 'ancien-mot-de-passe');

    const answer = await reset(account.email);
    const { status, token: ticket } = (await answer.json()) as { status: string; token: string };
    expect(status).toBe('AccountPennding');
    // The subject differs from the activation mail because this account is already active.
    expect(smtp.mailsTo(account.email).at(-1)?.raw).toMatch(/Subject: Nouveau mot de passe/);
    // Asking for a reset locks nobody out.
    expect(await (await check(account.email)).json()).toEqual({ status: 'AccountActive', token: '' });
    await signIn(account.email, 'ancien-mot-de-passe');

    // Until this request succeeds the old password stays in force; from here on only the new one
    // signs in.
    expect(
      (await activate(account.email, NEW_PASSWORD, smtp.lastCodeFor(account.email), ticket)).status,
    ).toBe(200);
    expect((await login(account.email, 'ancien-mot-de-passe')).status).toBe(400);
    await signIn(account.email, NEW_PASSWORD);
    // Sessions opened with the old password end.
    expect((await profile(account.token, before.access_token)).status).toBe(401);
  });

  it('gives one code to the accounts of every event using the address', async () => {
    const email = 'deux.salons@exemple.test';
    const otherEvent = await addEvent('Autre salon');
    await addAccount({ email, password: 'ancien-mot-de-passe' });
    // Has no password, so one address now holds an active account in one event and a pending one
    // in another.
    await addAccount({ email, event_id: otherEvent });

    const { token: ticket } = (await (await reset(email)).json()) as { token: string };
    expect(smtp.mailsTo(email)).toHaveLength(1);
    const code = smtp.lastCodeFor(email);
    // Redeeming the code in one event must leave it valid for the other account. Each account gets
    // a password of its own, as the sign-ins below confirm.
    expect((await activate(email, NEW_PASSWORD, code, ticket)).status).toBe(200);
    expect((await activate(email, 'mot-de-passe-autre', code, ticket, otherEvent)).status).toBe(200);
    expect((await login(email, NEW_PASSWORD)).status).toBe(200);
    expect((await login(email, 'mot-de-passe-autre', otherEvent)).status).toBe(200);
    expect((await login(email, 'ancien-mot-de-passe')).status).toBe(400);
  });

  it('counts the tries of a code shared by several events once', async () => {
    const email = 'trois.salons@exemple.test';
    const events = [eventId, await addEvent('Deuxième salon'), await addEvent('Troisième salon')];
    for (const event of events) await addAccount({ email, event_id: event, password: 'ancien-mot-de-passe' });
    const { token: ticket } = (await (await reset(email)).json()) as { token: string };
    const code = smtp.lastCodeFor(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const texts = [];
    // The wrong tries rotate through the three events: indexes 0, 1, 2, 0, 1. No event sees more
    // than two of them, yet the fifth voids the code, so the count belongs to the code and not to
    // the account.
    for (let i = 0; i < 5; i++) {
      texts.push((await refusal(await activate(email, NEW_PASSWORD, wrong, ticket, events[i % 3]))).text);
    }
    expect(texts.slice(0, 4)).toEqual(Array(4).fill('Code de confirmation incorrect.'));
    expect(texts[4]).toContain('ce code est annulé');
    // The right code must now fail in each of the three events, including the one that saw a
    // single wrong try.
    for (const event of events) {
      const late = await refusal(await activate(email, NEW_PASSWORD, code, ticket, event));
      expect(late).toMatchObject({ status: 400, text: expect.stringContaining('expiré ou a été annulé') });
    }
  });

  it('answers AccountNotExist for an unknown address and mails nothing', async () => {
    const mailsBefore = smtp.mails.length;
    expect(await (await reset('inconnu@exemple.test')).json()).toEqual({
      status: 'AccountNotExist',
      token: '',
    });
    expect(smtp.mails.length).toBe(mailsBefore);
  });

  it('refuses a missing username', async () => {
    expect(await refusal(await service.get('/account/resetpassword', { lng: '2' }))).toEqual({
      status: 400,
      type: TEXT,
      text: 'Paramètre manquant : username.',
    });
  });
});

describe('/account/login', () => {
  it('answers the sign-in record and keeps only a hash of the access token', async () => {
    const answer = await login('exposant.membre@demo.ziz.test', service.password);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { user: unknown; access_token: string };
    // Compares the names in their order as well, so a reordered or additional field fails the
    // test.
    expect(Object.keys(body)).toEqual(['user', 'access_token', 'token_type', 'permissions']);
    expect(body).toMatchObject({ token_type: 'Bearer', permissions: [] });
    expect(body.user).toEqual({
      id: expect.any(String),
      userName: 'Nathan Durand',
      email: 'exposant.membre@demo.ziz.test',
      role: 'Member',
      color: expect.stringMatching(/^#[0-9A-F]{6}$/),
      profileType: 'Exhibitor',
      address: null,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The token decodes to at least 32 random bytes, that is 256 bits.
    expect(Buffer.from(body.access_token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const stored = await db().selectFrom('sessions').select(['token_hash', 'machine_name']).execute();
    // The machine name is the one the `login` helper sends. Finding the row by `sha256` of the
    // token shows how a presented token can be matched although it is not stored.
    expect(stored).toContainEqual({ token_hash: sha256(body.access_token), machine_name: 'Pixel 8 Pro' });
    expect(JSON.stringify(stored)).not.toContain(body.access_token);
  });

  // A wrong password and an unknown account get the same text, so the answer does not reveal which
  // addresses exist. A pending account is told to activate first, whatever password was sent.
  it.each([
    [
      'a wrong password',
      'visiteur@demo.ziz.test',
      'mauvais-mot-de-passe',
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'an unknown account',
      'personne@demo.ziz.test',
      'mauvais-mot-de-passe',
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'a pending account',
      'nouveau.visiteur@demo.ziz.test',
      'peu-importe',
      expect.stringContaining('pas encore activé'),
    ],
  ])('refuses %s', async (_label, username, password, text) => {
    expect(await refusal(await login(username, password))).toEqual({ status: 400, type: TEXT, text });
  });

  it('refuses the right password in another event', async () => {
    // The demo visitor has no account in this new event. Accounts belong to one event each, so the
    // password is of no use there.
    const otherEvent = await addEvent('Salon sans compte');
    expect((await refusal(await login('visiteur@demo.ziz.test', service.password, otherEvent))).status).toBe(
      400,
    );
  });
});

describe('/account/profile', () => {
  it('shows the specialty and the attendance log in time order', async () => {
    const visitor = await db()
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', 'visiteur@demo.ziz.test')
      .executeTakeFirstOrThrow();
    const conference = await db().selectFrom('conferences').select(['id', 'title']).executeTakeFirstOrThrow();
    // The exit is inserted before the entry, so the order of insertion differs from the order in
    // time and the test would notice a missing sort.
    await db()
      .insertInto('reception_passages')
      .values([
        {
          event_id: eventId,
          visitor_account_id: visitor.id,
          is_entry: 0,
          created_at: '2026-06-02T17:00:00.000Z',
        },
        {
          event_id: eventId,
          visitor_account_id: visitor.id,
          is_entry: 1,
          created_at: '2026-06-02T08:30:00.000Z',
        },
      ])
      .execute();
    await db()
      .insertInto('conference_attendances')
      .values({
        conference_id: conference.id,
        visitor_account_id: visitor.id,
        created_at: '2026-06-02T10:00:00.000Z',
        duration_minutes: 45,
      })
      .execute();

    const session = await signIn('visiteur@demo.ziz.test');
    const answer = await profile(visitor.token, session.access_token);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Passages and attendances come back merged into one log: the entry at 08:30, the conference
    // at 10:00, the exit at 17:00. An attendance counts as an entry, carries the conference title
    // and has a duration, which passages leave null.
    expect(await answer.json()).toEqual({
      id: visitor.token,
      fullName: 'Yasmine Moreau',
      address: '12 rue des Écoles, 13001 Marseille',
      title: 'Mme',
      phoneNumber: visitor.phone,
      email: 'visiteur@demo.ziz.test',
      organisme: 'Université de Provence',
      secteur: 'Recherche',
      fonction: 'Ingénieure',
      specialty: { id: visitor.specialty_id, name: 'Robotique', updatedAt: expect.stringMatching(/Z$/) },
      visitorLogs: [
        { operationType: true, createdAt: '2026-06-02T08:30:00.000Z', vev: 'Accueil', duration: null },
        { operationType: true, createdAt: '2026-06-02T10:00:00.000Z', vev: conference.title, duration: 45 },
        { operationType: false, createdAt: '2026-06-02T17:00:00.000Z', vev: 'Accueil', duration: null },
      ],
      updatedAt: visitor.updated_at,
    });
  });

  it('answers null and an empty log for an account without them', async () => {
    const account = await addAccount({ password: NEW_PASSWORD });
    const session = await signIn(account.email, NEW_PASSWORD);
    // A missing phone number is answered as an empty string, whereas a missing address is null.
    expect(await (await profile(account.token, session.access_token)).json()).toMatchObject({
      specialty: null,
      visitorLogs: [],
      phoneNumber: '',
      address: null,
    });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', `Bearer ${randomToken()}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a token too short to be one', 'Bearer abc'],
  ])('answers 401 to %s', async (_label, authorization) => {
    // Signing in supplies a valid account token for the query, so that the Authorization header
    // alone is at fault.
    const session = await signIn('visiteur@demo.ziz.test');
    const answer = await service.get(
      '/account/profile',
      { eventid: String(eventId), token: session.user.id, lng: '2' },
      authorization === undefined ? {} : { authorization },
    );
    expect(answer.status).toBe(401);
    expect(answer.headers.get('content-type')).toBe(TEXT);
    expect((await answer.text()).length).toBeGreaterThan(0);
  });

  it('answers 401 once the session has expired', async () => {
    const session = await signIn('visiteur@demo.ziz.test');
    // Stops one second short of the session's lifetime; the next step of two seconds ends one
    // second past it. With 12 hours that would be 43,199 s and then 43,201 s. The request in
    // between does not prolong the session.
    service.clock.advance(service.settings.sessionTtlHours * 3_600_000 - 1000);
    expect((await profile(session.user.id, session.access_token)).status).toBe(200);
    service.clock.advance(2000);
    expect((await profile(session.user.id, session.access_token)).status).toBe(401);
  });

  it('answers 401 to a session of another event', async () => {
    const otherEvent = await addEvent('Salon voisin');
    const stranger = await addAccount({ event_id: otherEvent, password: NEW_PASSWORD });
    const session = (await (await login(stranger.email, NEW_PASSWORD, otherEvent)).json()) as {
      access_token: string;
    };
    // The same session works in its own event, which rules out a bad token as the cause of the 401
    // that follows.
    expect((await profile(stranger.token, session.access_token, otherEvent)).status).toBe(200);
    expect((await profile(stranger.token, session.access_token, eventId)).status).toBe(401);
  });

  it('shows other profiles only to those who work with them', async () => {
    const token = async (email: string) =>
      (await db().selectFrom('accounts').select('token').where('email', '=', email).executeTakeFirstOrThrow())
        .token;
    const visitor = await token('visiteur@demo.ziz.test');
    const organiser = await token('organisateur.admin@demo.ziz.test');
    const exhibitorAdmin = await token('exposant.admin@demo.ziz.test');
    const asVisitor = await signIn('visiteur@demo.ziz.test');
    const asStaff = await signIn('staff.membre@demo.ziz.test');
    const asExhibitor = await signIn('exposant.membre@demo.ziz.test');

    // A hidden profile answers 404, the same as one that does not exist.
    expect((await profile(organiser, asVisitor.access_token)).status).toBe(404);
    expect((await profile(visitor, asStaff.access_token)).status).toBe(200);
    expect((await profile(exhibitorAdmin, asExhibitor.access_token)).status).toBe(200);
    // The exhibitor's member may not see the visitor yet; the same request is repeated at the end,
    // after a stand visit has been recorded.
    expect((await profile(visitor, asExhibitor.access_token)).status).toBe(404);

    // Takes the first exhibitor found, which has to be the one the signed-in member belongs to, or
    // the visit recorded below would not open the profile.
    const exhibitor = await db().selectFrom('exhibitors').select('id').executeTakeFirstOrThrow();
    const visitorId = (
      await db().selectFrom('accounts').select('id').where('token', '=', visitor).executeTakeFirstOrThrow()
    ).id;
    const stamp = service.clock.now().toISOString();
    // This row is what turns the earlier 404 into a 200: an exhibitor may see visitors who were
    // scanned at its stand.
    await db()
      .insertInto('stand_visits')
      .values({
        event_id: eventId,
        exhibitor_id: exhibitor.id,
        visitor_account_id: visitorId,
        scan_count: 1,
        created_at: stamp,
        last_scanned_at: stamp,
      })
      .execute();
    expect((await profile(visitor, asExhibitor.access_token)).status).toBe(200);
  });

  it.each([
    ['no token', {}, 400],
    ['an unknown token', { token: 'inconnu' }, 404],
  ])('refuses %s', async (_label, query, status) => {
    // The viewer is properly signed in, so the refusals come from the `token` parameter: 400 when
    // it is absent, 404 when no account carries it.
    const session = await signIn('visiteur@demo.ziz.test');
    const answer = await service.get(
      '/account/profile',
      { eventid: String(eventId), lng: '2', ...query },
      { authorization: `Bearer ${session.access_token}` },
    );
    expect(await refusal(answer)).toMatchObject({ status, type: TEXT });
  });
});

describe('access log', () => {
  it('has one line per request and none of the secrets that travel in the query', async () => {
    // Sends one round of requests that carry a password, code, ticket and access token, so that
    // each of them had a chance to reach the log.
    const account = await addAccount();
    const { ticket, code } = await pendingCode(account.email);
    await activate(account.email, NEW_PASSWORD, code, ticket);
    const session = await signIn(account.email, NEW_PASSWORD);
    await profile(account.token, session.access_token);

    const log = service.log.text();
    for (const secret of [NEW_PASSWORD, code, ticket, session.access_token, service.password]) {
      expect(log).not.toContain(secret);
    }
    // Rules out the query string as a whole, not just the values checked above: no question mark
    // may appear in the log.
    expect(log).not.toMatch(/username=|password=|\?/);
    // With the `m` flag the anchors match at each line, so path, status and duration must be the
    // complete entry.
    expect(log).toMatch(/^INFO GET \/account\/activateaccount 200 \d+\.\dms$/m);
    expect(log).toMatch(/^INFO GET \/account\/login 200 \d+\.\dms$/m);
    expect(log).toMatch(/^INFO GET \/account\/profile 200 \d+\.\dms$/m);
  });
});

describe('rate limits', () => {
  // Addresses are told apart as behind a proxy, by X-Forwarded-For.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  // Leaves the limits at their defaults unless `env` sets them, unlike the shared service.
  // Trusting the proxy header is what lets one test act as several addresses.
  const limitedService = (env: Record<string, string> = {}) =>
    startTestService({ env: { SMTP_URL: smtp.url, TRUST_PROXY: 'true', ...env } });
  // Signs in to event 1, which is the demo event of a newly started service. The default password
  // is wrong on purpose.
  const tryLogin = (on: TestService, address: string, username: string, password = 'faux-mot-de-passe') =>
    on.get('/account/login', { eventid: '1', username, password, machineName: '', lng: '2' }, from(address));
  const OWNER = 'visiteur@demo.ziz.test';

  it('leaves the owner in while a stranger sends ten wrong passwords a minute', async () => {
    const limited = await limitedService();
    try {
      const stranger = [];
      // The first five wrong passwords are judged and answered 400; the other five are turned away
      // with 429 before the password counts for anything.
      for (let i = 0; i < 10; i++) stranger.push((await tryLogin(limited, '203.0.113.9', OWNER)).status);
      expect(stranger).toEqual([...Array(5).fill(400), ...Array(5).fill(429)]);
      const checked = await limited.get(
        '/account/check',
        { eventid: '1', username: OWNER, lng: '2' },
        from('198.51.100.7'),
      );
      expect(await checked.json()).toEqual({ status: 'AccountActive', token: '' });
      expect((await tryLogin(limited, '198.51.100.7', OWNER, limited.password)).status).toBe(200);
      // The stranger waits, the right password included, until the failure window ends.
      limited.clock.advance(61_000);
      const refused = await tryLogin(limited, '203.0.113.9', OWNER, limited.password);
      expect(await refusal(refused)).toEqual({
        status: 429,
        type: TEXT,
        text: 'Trop de tentatives. Réessayez dans quelques instants.',
      });
      // More than 780 seconds remain after the first 61, so the wait comes from the long failure
      // window and not from a limit per minute.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(13 * 60);
      // 61 s and 14 minutes make 901 s since the failures. The next wrong password is judged again
      // and gets 400 instead of 429.
      limited.clock.advance(14 * 60_000);
      expect((await tryLogin(limited, '203.0.113.9', OWNER)).status).toBe(400);
    } finally {
      await limited.close();
    }
  });

  it('judges no more wrong passwords sent at once than one address may try', async () => {
    const limited = await limitedService();
    try {
      const answers = await Promise.all(
        Array.from({ length: 9 }, () => tryLogin(limited, '203.0.113.10', OWNER)),
      );
      // Sorted because the order in which parallel requests are counted is not fixed; what matters
      // is that exactly five were judged.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([...Array(5).fill(400), ...Array(4).fill(429)]);
    } finally {
      await limited.close();
    }
  });

  it('spaces out the tries on one account from many addresses, and the owner sits out one delay', async () => {
    const limited = await limitedService({ SIGN_IN_FAILURES_PER_ACCOUNT: '8' });
    try {
      // Nine addresses send one try each, so the limit per address plays no part. Eight failures
      // are free, and the ninth starts the first delay.
      for (let i = 1; i <= 9; i++)
        expect((await tryLogin(limited, `203.0.113.${i}`, OWNER)).status).toBe(400);
      // Even the right password is held back, but only for the one second announced.
      const owner = await tryLogin(limited, '198.51.100.7', OWNER, limited.password);
      expect(owner.status).toBe(429);
      expect(owner.headers.get('retry-after')).toBe('1');
      limited.clock.advance(1000);
      expect((await tryLogin(limited, '198.51.100.7', OWNER, limited.password)).status).toBe(200);
      // Each try beyond the free ones makes the next one wait; each wrong one doubles the delay.
      expect((await tryLogin(limited, '203.0.113.20', OWNER)).headers.get('retry-after')).toBe('2');
      limited.clock.advance(2000);
      expect((await tryLogin(limited, '203.0.113.20', OWNER)).status).toBe(400);
      // The waits run 1, 2, 2, 4 seconds. The owner's successful try was followed by a wait of 2,
      // and the wrong one after it by 2 again, so the success did not push the delay up for good.
      // Tries answered 429 do not lengthen it either.
      expect((await tryLogin(limited, '203.0.113.21', OWNER)).headers.get('retry-after')).toBe('2');
      limited.clock.advance(2000);
      expect((await tryLogin(limited, '203.0.113.21', OWNER)).status).toBe(400);
      expect((await tryLogin(limited, '203.0.113.22', OWNER)).headers.get('retry-after')).toBe('4');
    } finally {
      await limited.close();
    }
  });

  it('limits how often one address asks about one account name, and any name', async () => {
    // Both limits are small enough to reach: three requests per address and name, eight per
    // address over all names.
    const limited = await limitedService({ RATE_LIMIT_PER_USERNAME: '3', RATE_LIMIT_PER_ADDRESS: '8' });
    try {
      // Hides the outer `check`, since this one must go to the limited service and from a chosen
      // address.
      const check = (address: string, username: string) =>
        limited.get('/account/check', { eventid: '1', username, lng: '2' }, from(address));
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await check('203.0.113.9', OWNER)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another address may still ask about the same name, so the count belongs to the pair of
      // address and name.
      expect((await check('198.51.100.7', OWNER)).status).toBe(200);
      const names = [];
      // Each name is new, so only the limit per address can apply. The four requests above count
      // towards it, the refused one included: four more reach eight, and the fifth is the ninth
      // and gets 429.
      for (let i = 0; i < 5; i++) names.push((await check('203.0.113.9', `essai${i}@demo.ziz.test`)).status);
      expect(names).toEqual([200, 200, 200, 200, 429]);
      // After 61 seconds both counts have run out.
      limited.clock.advance(61_000);
      expect((await check('203.0.113.9', OWNER)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('undeliverable mail', () => {
  it('refuses with a text, logs why and keeps no code', async () => {
    // The mail server address points to a local port where no connection is expected to succeed,
    // so sending fails after the code has been issued.
    const broken = await startTestService({ env: { SMTP_URL: 'smtp://127.0.0.1:1' } });
    try {
      const answer = await broken.get('/account/check', {
        eventid: '1',
        username: 'nouveau.visiteur@demo.ziz.test',
        lng: '2',
      });
      expect(await refusal(answer)).toEqual({
        status: 400,
        type: TEXT,
        text: "L'e-mail de confirmation n'a pas pu être envoyé. Réessayez plus tard.",
      });
      expect(broken.log.text()).toMatch(/^ERROR confirmation mail not delivered: .+/m);
      // The service is new and handled one request, so any code not voided here would be the one
      // whose mail failed.
      const live = await broken.app.appContext.db
        .selectFrom('confirmation_codes')
        .select('id')
        .where('voided_at', 'is', null)
        .execute();
      expect(live).toEqual([]);
    } finally {
      await broken.close();
    }
  });
});
