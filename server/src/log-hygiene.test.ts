import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestOutboxCode } from './mail/code.js';
import { type ChildService, startChildService } from './testing/child-service.js';
import { type TestDatabase, testDatabase } from './testing/database.js';

// What the service writes on its console, read after a session of sign-ins, activations, password
// changes and scans (some of them wrong), must hold none of the secrets those requests carried.

const PASSWORD = 'Demo-Secret-Q7';
const dir = mkdtempSync(join(tmpdir(), 'ziz-log-'));
const outbox = join(dir, 'outbox');
let service: ChildService;
let database: TestDatabase | undefined;
let output: string;
/** Every secret sent or received during the session, with what it is. */
const secrets: [string, string][] = [];
/** The access-log lines the session must have produced, to show that the log was read at all. */
const expectedLines = [
  'GET /account/login 200',
  'GET /account/login 400',
  'GET /account/check 200',
  'GET /account/activateaccount 200',
  'GET /account/activateaccount 400',
  'GET /account/resetpassword 200',
  'PUT /appuser/updatepassword 200',
  'POST /service/scanvistor 200',
  'POST /exhibitor/scanvisitor 200',
  'GET /room/count 401',
  'GET /service/exportvisitor 200',
];

const keep = (what: string, value: string) => {
  secrets.push([what, value]);
  return value;
};

async function call(path: string, query: Record<string, string>, init: RequestInit = {}) {
  const answer = await fetch(
    `${service.baseUrl}${path}?${new URLSearchParams({ ...query, lng: '2' })}`,
    init,
  );
  const text = await answer.text();
  return { status: answer.status, text, json: () => JSON.parse(text) };
}

async function signIn(eventId: number, username: string, password: string) {
  const answer = await call('/account/login', {
    eventid: String(eventId),
    username,
    password,
    machineName: 'poste',
  });
  expect(answer.status).toBe(200);
  const body = answer.json() as { access_token: string; user: { id: string } };
  keep(`access token of ${username}`, body.access_token);
  return body;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Asks for a code for `username` and takes it from the outbox, with the ticket that goes with it. */
async function mailedCode(
  path: '/account/check' | '/account/resetpassword',
  eventId: number,
  username: string,
) {
  const answer = await call(
    path,
    path === '/account/check' ? { eventid: String(eventId), username } : { username },
  );
  expect(answer.status).toBe(200);
  const ticket = keep(`ticket of ${username}`, (answer.json() as { token: string }).token);
  const code = latestOutboxCode(outbox, username);
  if (code === null) throw new Error(`no code mailed to ${username}`);
  return { ticket, code: keep(`code of ${username}`, code) };
}

beforeAll(async () => {
  keep('demo password', PASSWORD);
  database = await testDatabase(dir);
  service = await startChildService({
    ...database.env,
    OUTBOX_DIR: outbox,
    DEMO_PASSWORD: PASSWORD,
    RATE_LIMIT_PER_ADDRESS: '1000',
  });
  const [event] = (await (await fetch(`${service.baseUrl}/event/all`)).json()) as { id: number }[];
  const eventId = String(event.id);

  // Sign-in, right and wrong.
  const admin = await signIn(event.id, 'organisateur.admin@demo.ziz.test', PASSWORD);
  const wrong = keep('wrong password', 'Pas-Le-Bon-9');
  expect(
    (await call('/account/login', { eventid: eventId, username: 'visiteur@demo.ziz.test', password: wrong }))
      .status,
  ).toBe(400);

  // Activation: a wrong code first, then the mailed one.
  const pending = 'nouveau.visiteur@demo.ziz.test';
  const activation = await mailedCode('/account/check', event.id, pending);
  const chosen = keep('password chosen at activation', 'Choisi-Active-5');
  const activate = (code: string) =>
    call('/account/activateaccount', {
      eventid: eventId,
      username: pending,
      password: chosen,
      confirmationCode: code,
      token: activation.ticket,
    });
  const wrongCode = keep('wrong code', activation.code === '987654' ? '987653' : '987654');
  expect((await activate(wrongCode)).status).toBe(400);
  expect((await activate(activation.code)).status).toBe(200);
  await signIn(event.id, pending, chosen);

  // A forgotten password, reset with a code.
  const reset = await mailedCode('/account/resetpassword', event.id, 'staff.membre@demo.ziz.test');
  const replaced = keep('password set by reset', 'Remplace-Reset-3');
  expect(
    (
      await call('/account/activateaccount', {
        eventid: eventId,
        username: 'staff.membre@demo.ziz.test',
        password: replaced,
        confirmationCode: reset.code,
        token: reset.ticket,
      })
    ).status,
  ).toBe(200);

  // A password set by an administrator.
  const users = (await call(
    '/appuser/page',
    { eventid: eventId, q: 'salle.atlas', skip: '0', size: '20' },
    { headers: bearer(admin.access_token) },
  ).then((answer) => answer.json())) as { id: string }[];
  const byAdmin = keep('password set by an administrator', 'Par-Admin-Pose-8');
  const updated = await call(
    '/appuser/updatepassword',
    { token: users[0].id, password: byAdmin },
    { method: 'PUT', headers: bearer(admin.access_token) },
  );
  expect(updated.status).toBe(200);

  // Scans: at reception with keys, at a stand, and one with a token nobody has.
  const badge = keep('badge', (await signIn(event.id, 'visiteur@demo.ziz.test', PASSWORD)).user.id);
  const operator = await signIn(event.id, 'organisateur.membre@demo.ziz.test', PASSWORD);
  for (let i = 0; i < 3; i++) {
    const key = keep('idempotency key', `cle-unique-${i}-Z4xq`);
    const scanned = await call(
      '/service/scanvistor',
      { eventid: eventId, visitor_token: badge, Operation_type: 'true' },
      { method: 'POST', headers: { ...bearer(operator.access_token), 'idempotency-key': key } },
    );
    expect(scanned.status).toBe(200);
  }
  const stand = await signIn(event.id, 'exposant.membre@demo.ziz.test', PASSWORD);
  const visited = await call(
    '/exhibitor/scanvisitor',
    { eventid: eventId, visitor_token: badge },
    { method: 'POST', headers: bearer(stand.access_token) },
  );
  expect(visited.status).toBe(200);
  const forged = keep('unknown access token', 'Zz9forgedTokenThatNobodyHas0000000000000');
  expect(
    (await call('/room/count', { eventid: eventId, name: '' }, { headers: bearer(forged) })).status,
  ).toBe(401);

  // A workbook, streamed: noted once it has gone.
  const workbook = await fetch(
    `${service.baseUrl}/service/exportvisitor?${new URLSearchParams({ eventid: eventId, lng: '2' })}`,
    { headers: bearer(admin.access_token) },
  );
  expect(workbook.status).toBe(200);
  await workbook.arrayBuffer();

  await service.stop('SIGTERM');
  output = service.output();
}, 60_000);

afterAll(async () => {
  await service?.stop('SIGKILL');
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the service log', () => {
  it('holds a line for each request of the session', () => {
    for (const line of expectedLines) expect(output).toContain(` INFO ${line} `);
    expect(output.split(' INFO GET /service/exportvisitor 200 ')).toHaveLength(2);
  });

  it('holds no password, token, confirmation code or idempotency key', () => {
    // Codes are six digits: only a match standing alone counts (file names hold long numbers).
    const found = secrets.filter(([, value]) =>
      /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`).test(output) : output.includes(value),
    );
    expect(found).toEqual([]);
    expect(secrets.length).toBeGreaterThanOrEqual(15);
  });
});
