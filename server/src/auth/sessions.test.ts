/*
 * Runs one test service for the whole suite and checks through its requests when a session stops
 * working. Most tests create an account of their own, probe with its session so that it is in
 * memory, change something as the administrator or in the database, then probe again. The service,
 * its clock and the administrator's session are shared, so a test that moves the clock has to put
 * it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRow } from '../db/schema.js';
import { type Api, demoEmail, signIn } from '../testing/api.js';
import { addAccount, addRoom } from '../testing/scanning.js';
import { startTestService, type TestService } from '../testing/service.js';
import { hashSecret, newIdentifier } from './secrets.js';

// Sessions are kept in memory for a few seconds after each look-up; whatever ends a session or
// changes what its account may do must still show on the very next request.

let service: TestService;
let admin: Api;
let eventId: number;

// The high limits keep the suite's repeated sign-ins from being answered with 429. The two-hour
// lifetime is the one the expiry test counts on.
beforeAll(async () => {
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000', SESSION_TTL_HOURS: '2' },
  });
  eventId = service.app.demo?.eventId ?? 0;
  admin = await signIn(service, demoEmail('organisateur.admin'));
});

afterAll(() => service.close());

/**
 * A function, because `service` is only assigned in `beforeAll`, after this line has run.
 */
const db = () => service.app.appContext.db;

/** A request any signed-in account may make; its status tells whether the session still works. */
const probe = (api: Api) =>
  api.get('/room/count', { eventid: String(eventId), name: '' }).then((answer) => answer.status);

/**
 * Gives each caller a fresh account with its own session, so ending it leaves the other tests
 * alone. `account.token` names the account in administrator requests; it is not the access token
 * that `api` holds.
 */
async function zizOperator(roomId: number | null = null) {
  const account = await addAccount(service, { profile_type: 'Organisateur', room_id: roomId });
  return { account, api: await signIn(service, account.email) };
}

/** Sets a new password with a known code, as the reset screen does. */
async function resetWithCode(account: AccountRow) {
  const ticket = newIdentifier();
  // Dates come from the service's clock, so the code is current by the time the service goes by,
  // whatever the real time is.
  const stamp = service.clock.now().toISOString();
  // Written straight to the table because only the hash is stored: the test has to choose the code
  // itself to be able to send it back.
  await db()
    .insertInto('confirmation_codes')
    .values({
      account_id: account.id,
      ticket,
      code_hash: await hashSecret('135790', 1024),
      purpose: 'reset',
      tries: 0,
      created_at: stamp,
      expires_at: new Date(service.clock.now().getTime() + 600_000).toISOString(),
    })
    .execute();
  const answer = await service.get('/account/activateaccount', {
    eventid: String(eventId),
    username: account.email,
    password: 'un-nouveau-secret',
    confirmationCode: '135790',
    token: ticket,
  });
  // Checked here since this function returns nothing, and the caller only checks the status of a
  // `Response`.
  expect(answer.status).toBe(200);
}

describe('a session kept in memory', () => {
  // The first two cases go through the service's requests, the last two write to its database
  // directly. Those match `delete sessions` and `update accounts` in `SESSION_WRITES`; the pending
  // account keeps its session row, but the lookup only accepts active accounts.
  it.each<[string, (account: AccountRow) => Promise<unknown>]>([
    [
      'a password set by an administrator',
      (account) =>
        admin.send('PUT', '/appuser/updatepassword', { token: account.token, password: 'secret2' }),
    ],
    ['a password reset with a code', resetWithCode],
    [
      'its sessions deleted by hand',
      (account) => db().deleteFrom('sessions').where('account_id', '=', account.id).execute(),
    ],
    [
      'its account put back to pending',
      (account) =>
        db().updateTable('accounts').set({ state: 'pending' }).where('id', '=', account.id).execute(),
    ],
  ])('ends at once after %s', async (_label, end) => {
    const { account, api } = await zizOperator();
    expect(await probe(api)).toBe(200);
    // The clock stands still between the probes, so this one can be answered from memory; the 401
    // below then shows that the kept entry was dropped.
    expect(await probe(api)).toBe(200);
    const answer = await end(account);
    if (answer instanceof Response) expect(answer.status).toBe(200);
    expect(await probe(api)).toBe(401);
  });

  it('ends with its exhibitor', async () => {
    const created = await admin.send(
      'POST',
      '/exhibitor/new',
      {},
      {
        token: '',
        email: 'stand.ephemere@exemple.test',
        fullName: 'Stand Éphémère',
        password: 'secret-du-stand',
        specialtyID: (
          await admin.json<{ id: number }[]>('/specialities/page', {
            eventid: String(eventId),
            name: '',
            skip: '0',
            size: '1',
          })
        )[0].id,
        position: 'Z9',
        firmes: [],
        eventID: eventId,
      },
    );
    // The creation answers with the exhibitor's token as plain text, which the deletion below
    // needs.
    const exhibitorToken = await created.text();
    const owner = await signIn(service, 'stand.ephemere@exemple.test', 'secret-du-stand');
    expect(await probe(owner)).toBe(200);
    expect((await admin.send('DELETE', '/exhibitor/delete', { token: exhibitorToken })).status).toBe(200);
    expect(await probe(owner)).toBe(401);
  });

  it('ends when it expires, whatever was kept', async () => {
    const { api } = await zizOperator();
    expect(await probe(api)).toBe(200);
    // One millisecond before the end: 7,199,999 of 7,200,000 ms. The five-second memory has lapsed
    // by now, so the next probe reads the session again and keeps it anew.
    service.clock.advance(2 * 3_600_000 - 1);
    expect(await probe(api)).toBe(200);
    // The entry just kept is only 1 ms old, so its age cannot end it; the comparison with
    // `expiresAt` must, and it already refuses at the exact instant of expiry.
    service.clock.advance(1);
    expect(await probe(api)).toBe(401);
    // Back to where the other tests' sessions are live.
    service.clock.advance(-2 * 3_600_000);
  });

  // The kept account carries its room id, so a stale entry would go on naming the old room
  // although the session is still valid.
  it("follows a change of the account's room on the next request", async () => {
    const roomId = await addRoom(service, 'Salle de passage');
    const { account, api } = await zizOperator(roomId);
    const session = () => api.get('/conferance/session').then((answer) => answer.text());
    // No conference there: the room is named in the answer.
    expect(await session()).toContain('Salle de passage');
    const changed = await admin.send(
      'PUT',
      '/appuser/updatejss',
      {},
      {
        token: account.token,
        fullName: account.full_name,
        email: account.email,
        phoneNumber: '0600000000',
        password: '******',
        room: null,
        eventID: eventId,
      },
    );
    expect(changed.status).toBe(200);
    expect(await session()).toContain("n'est rattaché à aucune salle");
  });

  // The password change is an `update accounts` write, which concerns kept sessions in general;
  // the session of an account it did not touch must still be found afterwards.
  it('keeps a session of another account working', async () => {
    const { api: kept } = await zizOperator();
    const { account } = await zizOperator();
    expect(await probe(kept)).toBe(200);
    await admin.send('PUT', '/appuser/updatepassword', { token: account.token, password: 'secret3' });
    expect(await probe(kept)).toBe(200);
  });
});
