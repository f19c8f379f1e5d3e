/*
 * Tests the additional demo users against a running service whose start has already seeded the
 * demo data. The tests share that one service and its database: the first two read what the start
 * left behind, and the last runs the seeding step again and compares row counts. That last test
 * also adds a conference that stays in the database, so a test placed after it would see it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIdentifier } from '../auth/secrets.js';
import { demoEmail, signIn } from '../testing/api.js';
import { startTestService, type TestService } from '../testing/service.js';
import { seedDemoUsers } from './users.js';

let service: TestService;
let eventId: number;

beforeAll(async () => {
  // The limits are raised far above what the tests use, so that repeated sign-ins are not turned
  // away.
  service = await startTestService({
    env: { RATE_LIMIT_PER_USERNAME: '100000', RATE_LIMIT_PER_ADDRESS: '100000' },
  });
  // Falls back to 0 when the start reports no demo data; the checks filtered by event then have no
  // seeded event to match.
  eventId = service.app.demo?.eventId ?? 0;
});

afterAll(() => service.close());

/**
 * A function, because the service does not exist until beforeAll has run.
 */
const db = () => service.app.appContext.db;

async function tally() {
  // Counts whole tables, not just the demo event, so a stray row elsewhere shows up too. The
  // driver may give a count as a number, string or bigint, hence the conversion.
  const count = async (table: 'accounts' | 'stand_visits' | 'conference_attendances') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    accounts: await count('accounts'),
    visits: await count('stand_visits'),
    attendances: await count('conference_attendances'),
  };
}

describe('demo users', () => {
  it('puts staff under the demo exhibitor, able to sign in like the other demo accounts', async () => {
    const admin = await db()
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', demoEmail('exposant.admin'))
      .executeTakeFirstOrThrow();
    const staff = await db()
      .selectFrom('accounts')
      .selectAll()
      .where('exhibitor_id', '=', admin.exhibitor_id)
      .where('parent_account_id', '=', admin.id)
      .execute();
    // One member comes from the main seed and two from the staff list; other demo steps may add
    // more.
    expect(staff.length).toBeGreaterThanOrEqual(3);
    for (const email of [demoEmail('exposant.commercial'), demoEmail('visiteur.amel')]) {
      await expect(signIn(service, email)).resolves.toBeDefined();
    }
  });

  it('leaves no room without an operator, and gives the demo stand visits, each at its own time', async () => {
    // Selects the rooms that no account points to, so an empty result means each room has an
    // operator.
    const roomsWithout = await db()
      .selectFrom('rooms')
      .select('id')
      .where('event_id', '=', eventId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('accounts').select('accounts.id').whereRef('accounts.room_id', '=', 'rooms.id')),
        ),
      )
      .execute();
    expect(roomsWithout).toEqual([]);
    const visits = await db()
      .selectFrom('stand_visits')
      .select('created_at')
      .where('event_id', '=', eventId)
      .execute();
    // There is one visit for each of the five visitors in the list.
    expect(visits.length).toBeGreaterThanOrEqual(5);
    // A set drops duplicates, so equal sizes mean that no two visits share a time.
    expect(new Set(visits.map((visit) => visit.created_at)).size).toBe(visits.length);
    const attendances = await db().selectFrom('conference_attendances').select('id').execute();
    expect(attendances.length).toBeGreaterThan(0);
  });

  it('adds nothing when run again, and only the attendances of a conference made after it', async () => {
    const before = await tally();
    // An empty list means no account was created; the tally then shows that no visit or attendance
    // was added either.
    expect(await seedDemoUsers(service.app.appContext, eventId, service.password)).toEqual([]);
    expect(await tally()).toEqual(before);

    const room = await db()
      .selectFrom('rooms')
      .select('id')
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    const stamp = service.clock.now().toISOString();
    const late = await db()
      .insertInto('conferences')
      .values({
        token: newIdentifier(),
        event_id: eventId,
        room_id: room.id,
        title: 'Conférence ajoutée après',
        description: '',
        // Earliest of the event, so that it is among those the demo fills.
        starts_at: '2000-01-01T09:00:00.000Z',
        ends_at: '2000-01-01T10:00:00.000Z',
        active: 1,
        state: 'scheduled',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Still empty: the new conference uses a room that already has its operator, so no account is
    // missing.
    expect(await seedDemoUsers(service.app.appContext, eventId, service.password)).toEqual([]);
    const after = await tally();
    expect(after.accounts).toBe(before.accounts);
    expect(after.visits).toBe(before.visits);
    const added = await db()
      .selectFrom('conference_attendances')
      .select('id')
      .where('conference_id', '=', late.id)
      .execute();
    expect(added.length).toBeGreaterThan(0);
    // Not an exact sum: the late conference moves the former first one to second place, where it
    // is given visitors 2 to 5 instead of 1 to 4, so it can gain one attendance as well.
    expect(after.attendances).toBeGreaterThanOrEqual(before.attendances + added.length);
  });
});
