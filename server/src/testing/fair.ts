/*
 * Fills a database with a small, complete event through direct inserts, with no service or sign-in
 * involved. `makeEvent` inserts the event first because the other rows carry its id, and the room
 * before the conferences that refer to it. Rows are added one after another, and the ids are
 * returned grouped by kind for tests to use. A counter shared by the whole module keeps the
 * generated tokens distinct between calls.
 */
import type { Db } from '../db/open.js';

export const FAIR_TIME = '2024-05-01T08:00:00.000Z';
/**
 * Used for every date in the rows, so the event and its conferences start and end at the same
 * instant.
 */
const at = FAIR_TIME;
/**
 * Never reset, so several events can share one database. A first call without `people` yields
 * `event-1`, `stand-2`, `stand-3`, `conference-4`, `conference-5`, visitors `account-6` to
 * `account-8` and staff `account-9`.
 */
let serial = 0;
const unique = (prefix: string) => `${prefix}-${++serial}`;

export interface Person {
  full_name: string;
  email: string;
  phone?: string | null;
}

/**
 * An event with two stands, two conferences, visitors (three made up, or `people`) and a member
 * of staff.
 */
export async function makeEvent(db: Db, people: Person[] = []) {
  const stamps = { created_at: at, updated_at: at };
  const { id: eventId } = await db
    .insertInto('events')
    .values({
      token: unique('event'),
      name: 'Salon',
      organization: 'Z.I.Z',
      main_color: '#000000',
      second_color: '#FFFFFF',
      start_date: at,
      end_date: at,
      address: 'Alger',
      listed: 1,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const exhibitor = async () =>
    (
      await db
        .insertInto('exhibitors')
        .values({
          token: unique('stand'),
          event_id: eventId,
          name: 'Stand',
          search_name: 'stand',
          position: '',
          color: '#123456',
          active: 1,
          ...stamps,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Without a `person`, the token also serves as the name and the local part of the email. No
  // password hash is stored.
  const account = async (profile: 'Visitor' | 'Organisateur', person?: Person) => {
    const token = unique('account');
    return {
      token,
      id: (
        await db
          .insertInto('accounts')
          .values({
            token,
            event_id: eventId,
            email: person?.email ?? `${token}@demo.ziz.test`,
            full_name: person?.full_name ?? token,
            phone: person?.phone ?? null,
            profile_type: profile,
            role: 'Member',
            state: 'active',
            ...stamps,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    };
  };
  const { id: roomId } = await db
    .insertInto('rooms')
    .values({
      event_id: eventId,
      name: 'Salle',
      search_name: 'salle',
      position: '',
      color: '#654321',
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both conferences share the one room above and the same times.
  const conference = async () =>
    (
      await db
        .insertInto('conferences')
        .values({
          token: unique('conference'),
          event_id: eventId,
          room_id: roomId,
          title: 'Conférence',
          description: '',
          state: 'scheduled',
          starts_at: at,
          ends_at: at,
          active: 1,
          ...stamps,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The awaits run in the order written. For `people`, the reduce waits for the earlier accounts
  // before inserting the next, so `visitors[i]` belongs to `people[i]`.
  return {
    eventId,
    stands: [await exhibitor(), await exhibitor()],
    conferences: [await conference(), await conference()],
    visitors:
      people.length === 0
        ? [await account('Visitor'), await account('Visitor'), await account('Visitor')]
        : await people.reduce(
            async (made, person) => [...(await made), await account('Visitor', person)],
            Promise.resolve([] as { token: string; id: number }[]),
          ),
    staff: (await account('Organisateur')).id,
  };
}

/**
 * Derived from the function's result, so it follows any change to what `makeEvent` returns.
 */
export type Fair = Awaited<ReturnType<typeof makeEvent>>;
