/*
 * Starts real service processes and drives them over HTTP, to check that a change made through one
 * is respected by the others. The tests of the first suite share two processes, one database and
 * one event prepared in beforeAll, so each runs on whatever the earlier ones left behind. The
 * second suite builds its own folder, database and service, there with several workers behind a
 * single port. Both are skipped when testPostgresUrl is null.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildService, signInTo, startChildService } from './testing/child-service.js';
import { type TestDatabase, testDatabase, testPostgresUrl } from './testing/database.js';

// Two service processes on one PostgreSQL database, as two machines behind a load balancer:
// whatever one of them keeps in memory must never make it answer what the other has changed.

const PASSWORD = 'deux-machines-2';
const dir = mkdtempSync(join(tmpdir(), 'ziz-scale-'));
/**
 * Stays undefined if the set-up fails early, which is why the clean-up reaches it, and both
 * services, through optional chaining.
 */
let database: TestDatabase | undefined;
let one: ChildService;
let other: ChildService;
let eventId: number;

const email = (local: string) => `${local}@demo.ziz.test`;

function call(
  service: ChildService,
  method: string,
  path: string,
  token: string,
  query = {},
  body?: unknown,
) {
  // lng comes after the spread, so it wins over one given in query. The content type is sent only
  // with a body, because Fastify refuses a request that announces JSON and carries nothing, as the
  // password change below would.
  const search = new URLSearchParams({ ...query, lng: '2' });
  return fetch(`${service.baseUrl}${path}?${search}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe.skipIf(testPostgresUrl === null)('two processes on one PostgreSQL', () => {
  beforeAll(async () => {
    database = await testDatabase(dir);
    // The limits default to 60 per address and 10 per username, and all the calls here come from
    // one machine; raised, they keep a refusal for haste from being mistaken for a failure.
    const env = {
      ...database.env,
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO_PASSWORD: PASSWORD,
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_USERNAME: '1000',
    };
    // Started together on the empty database: one fills it, the other finds it filled.
    [one, other] = await Promise.all([startChildService(env), startChildService(env)]);
    // The later tests need the id of the event the service created for itself; an empty list would
    // fail the set-up on the next line.
    const [event] = (await (await fetch(`${one.baseUrl}/event/all`)).json()) as { id: number }[];
    eventId = event.id;
  }, 60_000);

  afterAll(async () => {
    await one?.stop('SIGKILL');
    await other?.stop('SIGKILL');
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('filled the database once', async () => {
    const events = (await (await fetch(`${other.baseUrl}/event/all`)).json()) as unknown[];
    expect(events).toHaveLength(1);
    // The visitor's demo address must appear in the output of exactly one process: in both, the
    // data would have been filled twice, in neither, not at all.
    expect([one.output(), other.output()].filter((text) => text.includes(email('visiteur')))).toHaveLength(1);
  });

  it('refuses at once, through the other, a session ended through one', async () => {
    const member = await signInTo(one.baseUrl, eventId, email('exposant.membre'), PASSWORD);
    const admin = await signInTo(one.baseUrl, eventId, email('exposant.admin'), PASSWORD);
    const profile = (service: ChildService) =>
      call(service, 'GET', '/account/profile', member.access_token, {
        eventid: String(eventId),
        token: member.user.id,
      });
    // The other process answers twice before the change, so that anything it remembers about this
    // session is already in place when the session ends.
    for (const service of [other, other, one]) expect((await profile(service)).status).toBe(200);
    // A password set by the exhibitor's administrator ends the member's sessions.
    const changed = await call(one, 'PUT', '/appuser/updatepassword', admin.access_token, {
      token: member.user.id,
      password: 'Nouveau-Secret-3',
    });
    // The answer's text is passed as the assertion's message, so a refusal shows its reason and
    // not just a status.
    expect(changed.status, await changed.text()).toBe(200);
    // Asked straight after the change, without waiting or retrying: a delay before the other
    // process learns of it would fail here.
    expect((await profile(other)).status).toBe(401);
    expect((await profile(one)).status).toBe(401);
  });

  it('records once the same key sent to both at the same time', async () => {
    const visitor = await signInTo(one.baseUrl, eventId, email('visiteur'), PASSWORD);
    // Signed in through the other process, yet the token is used on both below, so sessions have
    // to be shared as well.
    const operator = await signInTo(other.baseUrl, eventId, email('organisateur.membre'), PASSWORD);
    const count = async () => {
      const answer = await call(other, 'GET', '/service/scanvistorscount', operator.access_token, {
        eventid: String(eventId),
        Operation_type: 'true',
      });
      return Number(await answer.text());
    };
    // Compared as a difference, so entries already present don't matter.
    const before = await count();
    const keys = Array.from({ length: 20 }, (_, index) => `deux-portes-${index}`);
    // Each of the 20 keys goes to both processes, 40 requests in flight together, so the two
    // copies of a key can truly race.
    const answers = await Promise.all(
      keys.flatMap((key) =>
        [one, other].map((service) =>
          fetch(
            `${service.baseUrl}/service/scanvistor?${new URLSearchParams({
              eventid: String(eventId),
              visitor_token: visitor.user.id,
              Operation_type: 'true',
              lng: '2',
            })}`,
            {
              method: 'POST',
              headers: { authorization: `Bearer ${operator.access_token}`, 'idempotency-key': key },
            },
          ).then(async (answer) => [answer.status, await answer.text()]),
        ),
      ),
    );
    // Answers are turned into strings because a Set compares arrays by identity. A single
    // remaining element means all 40 got the same success, the repeated ones too.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify([200, 'Entrée enregistrée.'])]),
    );
    // 40 requests may add only 20 entries, one for each key.
    expect(await count()).toBe(before + keys.length);
  });

  it('drops, in the other, the list answers it kept when one writes', async () => {
    const admin = await signInTo(one.baseUrl, eventId, email('organisateur.admin'), PASSWORD);
    const names = async () => {
      const answer = await call(other, 'GET', '/room/page', admin.access_token, {
        eventid: String(eventId),
        name: '',
        skip: '0',
        size: '100',
      });
      expect(answer.status).toBe(200);
      return ((await answer.json()) as { name: string }[]).map((room) => room.name);
    };
    const before = await names();
    // The repeated read gives the other process every chance to answer from the list it keeps, by
    // default for 10 seconds; otherwise the check after the write would prove little.
    expect(await names()).toEqual(before);
    const created = await call(
      one,
      'POST',
      '/room/new',
      admin.access_token,
      {},
      {
        roomID: 0,
        name: 'Salle Ouverte Ailleurs',
        possition: 'Hall Z',
        color: 'ff00ff00',
        eventID: eventId,
      },
    );
    expect(created.status, await created.text()).toBe(200);
    // The room was created through one and is looked for in the other at once, so a list still
    // kept there would lack it.
    expect(await names()).toContain('Salle Ouverte Ailleurs');
  });
});

describe.skipIf(testPostgresUrl === null)('WORKERS', () => {
  it('starts that many processes on one port, and stops them all', { timeout: 60_000 }, async () => {
    const workersDir = mkdtempSync(join(tmpdir(), 'ziz-workers-'));
    const workersDb = await testDatabase(workersDir);
    const service = await startChildService({
      ...workersDb.env,
      OUTBOX_DIR: join(workersDir, 'outbox'),
      DEMO_PASSWORD: PASSWORD,
      WORKERS: '3',
    });
    try {
      // Reads the whole output again at each call, one match for each announcement of a listening
      // process.
      const listening = () => service.output().match(/listening on 127\.0\.0\.1:\d+/g) ?? [];
      const deadline = Date.now() + 30_000;
      // The service may count as started before all its workers listen, so the output is polled
      // every 50 ms. After 30 seconds the loop gives up and the assertions below report what was
      // found.
      while (listening().length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // The set folds equal announcements into one, proving a shared address; the length check
      // that follows proves there were three of them.
      expect(new Set(listening())).toEqual(
        new Set([`listening on ${service.baseUrl.slice('http://'.length)}`]),
      );
      expect(listening()).toHaveLength(3);
      const answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(`${service.baseUrl}/event/all`).then((answer) => answer.status),
        ),
      );
      expect(answers.every((status) => status === 200)).toBe(true);
      await service.stop('SIGTERM');
      // Node leaves exitCode null when a signal kills the child, so 0 shows that it handled
      // SIGTERM and ended by itself.
      expect(service.child.exitCode).toBe(0);
    } finally {
      // Runs after a clean stop as well, and comes before the database and folder are removed so
      // that no process is still using them.
      await service.stop('SIGKILL');
      await workersDb.drop();
      rmSync(workersDir, { recursive: true, force: true });
    }
  });
});
