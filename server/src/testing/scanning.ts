import { hashSecret, newIdentifier } from '../auth/secrets.js';
import type { AccountRow, NewAccount } from '../db/schema.js';
import { type Api, signIn } from './api.js';
import { addCatalogueRows } from './catalogue.js';
import type { TestService } from './service.js';

let serial = 0;

/** An active account of the demo event (unless told otherwise), with the service's password. */
export async function addAccount(
  service: TestService,
  fields: Partial<NewAccount> = {},
): Promise<AccountRow> {
  serial += 1;
  const stamp = service.clock.now().toISOString();
  return service.app.appContext.db
    .insertInto('accounts')
    .values({
      token: newIdentifier(),
      event_id: service.app.demo?.eventId ?? 0,
      email: `essai.${serial}.${process.pid}@scan.test`,
      full_name: `Essai ${serial}`,
      profile_type: 'Visitor',
      role: 'Member',
      state: 'active',
      password_hash: await hashSecret(service.password, 1024),
      created_at: stamp,
      updated_at: stamp,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A new account of that kind, signed in. */
export async function signedInAs(
  service: TestService,
  fields: Partial<NewAccount>,
): Promise<{ account: AccountRow; api: Api }> {
  const account = await addAccount(service, fields);
  return { account, api: await signIn(service, account.email, service.password, account.event_id) };
}

export async function addRoom(service: TestService, name: string, eventId = service.app.demo?.eventId ?? 0) {
  const [room] = await addCatalogueRows(service, 'rooms', eventId, [name], {
    position: 'Hall Z',
    color: 'ff000000',
  });
  return room.id;
}

/** A conference put straight into a room, whatever the rules of the editor. */
export async function addConference(
  service: TestService,
  room: number,
  from: Date,
  to: Date,
  title: string,
  eventId = service.app.demo?.eventId ?? 0,
): Promise<{ id: number; token: string }> {
  const stamp = service.clock.now().toISOString();
  return service.app.appContext.db
    .insertInto('conferences')
    .values({
      token: newIdentifier(),
      event_id: eventId,
      room_id: room,
      title,
      description: '',
      active: 1,
      state: 'scheduled',
      starts_at: from.toISOString(),
      ends_at: to.toISOString(),
      created_at: stamp,
      updated_at: stamp,
    })
    .returning(['id', 'token'])
    .executeTakeFirstOrThrow();
}

/** The demo event's first and last instants. */
export async function eventWindow(service: TestService) {
  const event = await service.app.appContext.db
    .selectFrom('events')
    .select(['start_date', 'end_date'])
    .where('id', '=', service.app.demo?.eventId ?? 0)
    .executeTakeFirstOrThrow();
  return { start: new Date(event.start_date), end: new Date(event.end_date) };
}

/**
 * `hours` (fractions allowed) after local midnight of the event's second day: well inside the event
 * in any time zone, which the rules about "today" and zone-less dates depend on.
 */
export async function onSecondDay(service: TestService, hours: number, days = 0): Promise<Date> {
  const { start } = await eventWindow(service);
  const day = new Date(start.getTime() + 86_400_000 * (1 + days));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, hours * 60);
}

/** A signed-in account as a scanner sends its requests: the bearer header and the event. */
export interface Scanner {
  eventId: number;
  headers: Record<string, string>;
}

export async function scannerOf(
  service: TestService,
  email: string,
  eventId = service.app.demo?.eventId ?? 0,
): Promise<Scanner> {
  const answer = await service.get('/account/login', {
    eventid: String(eventId),
    username: email,
    password: service.password,
    machineName: '',
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${await answer.text()}`);
  const { access_token } = (await answer.json()) as { access_token: string };
  return { eventId, headers: { accept: '*/*', authorization: `Bearer ${access_token}` } };
}
