/*
 * Checks the colour parser on its own, then the room routes by sending forms to a started service.
 * The service, the administrator and the event are set up once and shared, so a room created by
 * one test is still there for the next. Most route tests write through the API and read the result
 * back with a search by name, which shows what was stored as well as what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, otherEvent, refusal, TEXT } from '../testing/api.js';
import { startWithAdmin } from '../testing/catalogue.js';
import type { TestService } from '../testing/service.js';
import { roomColor } from './room.js';

let service: TestService;
let admin: Api;
/**
 * Set in beforeAll and read by written() at each call. The it.each tables are built before
 * beforeAll runs, so they hold only the differing fields and leave the call to written() to the
 * test body.
 */
let eventId: number;

interface Room {
  id: number;
  name: string;
  position: string;
  color: string;
  updatedAt: string;
}

beforeAll(async () => {
  ({ service, admin, eventId } = await startWithAdmin());
});

afterAll(() => service.close());

/** The room editor's written form, position under its own spelling. */
const written = (fields: Record<string, unknown> = {}) => ({
  roomID: 0,
  name: 'Salle Nouvelle',
  possition: 'Hall D',
  color: 'ff00ff00',
  eventID: eventId,
  ...fields,
});

/**
 * Reads one page of at most 20 rooms from the event of the given session.
 */
const page = (api: Api, name: string) =>
  api.json<Room[]>('/room/page', { eventid: String(api.eventId), name, skip: '0', size: '20' });

describe('roomColor', () => {
  // '#E53935' loses its '#', leaving six digits, so 'ff' goes in front. 'fff' has three digits and
  // is padded with zeros to eight instead.
  it.each([
    ['ff00ff00', 'ff00ff00'],
    ['#E53935', 'ffe53935'],
    ['E53935', 'ffe53935'],
    ['#80E53935', '80e53935'],
    // The editor writes no leading zeros: an almost transparent colour comes shorter.
    ['fff', '00000fff'],
    ['0xFF112233', 'ff112233'],
  ])('reads %s as %s', (text, stored) => {
    expect(roomColor(text)).toBe(stored);
  });

  // '123456789' is made of valid digits but has nine of them, one more than alpha and colour can
  // fill.
  it.each(['', 'zzz', '#12345g', '123456789', 'rouge'])('refuses %j', (text) => {
    expect(() => roomColor(text)).toThrow('Couleur invalide');
  });
});

describe('rooms', () => {
  it('lists the demo rooms with their colours as hexadecimal digits and their positions', async () => {
    const rooms = await page(admin, '');
    expect(rooms.length).toBeGreaterThanOrEqual(3);
    expect(rooms.find((room) => room.name === 'Salle Méditerranée')).toMatchObject({
      position: 'Hall A, niveau 1',
      color: 'ff8e24aa',
    });
    expect(rooms.every((room) => /^[0-9a-f]{8}$/.test(room.color))).toBe(true);
    // The two numbers can agree only while the event's rooms fit in the single page of 20 that was
    // read.
    expect(await admin.json<number>('/room/count', { eventid: String(eventId), name: '' })).toBe(
      rooms.length,
    );
    expect((await page(admin, 'AMPHITHEATRE')).map((room) => room.name)).toEqual([
      'Amphithéâtre Ibn Khaldoun',
    ]);
  });

  it('creates a room, answering its number, and changes it, its date moving', async () => {
    const created = await admin.send('POST', '/room/new', {}, written({ color: '#3949AB' }));
    expect(created.status).toBe(200);
    const id = Number(await created.text());
    expect(id).toBeGreaterThan(0);
    const [before] = await page(admin, 'salle nouvelle');
    expect(before).toEqual({
      id,
      name: 'Salle Nouvelle',
      position: 'Hall D',
      color: 'ff3949ab',
      updatedAt: expect.any(String),
    });

    const changed = await admin.send(
      'PUT',
      '/room/update',
      {},
      written({ roomID: id, name: 'Salle Changée', possition: 'Hall E', color: 'ffe53935' }),
    );
    expect(await changed.text()).toBe(String(id));
    const [after] = await page(admin, 'salle changee');
    expect(after).toMatchObject({ id, name: 'Salle Changée', position: 'Hall E', color: 'ffe53935' });
    // The update passes the room's previous stamp to nextStamp, and the comparison is strict: an
    // equal date fails.
    expect(Date.parse(after.updatedAt)).toBeGreaterThan(Date.parse(before.updatedAt));
  });

  it("keeps another event's rooms out of reach", async () => {
    const elsewhere = await otherEvent(service);
    const theirs = Number(
      await (await elsewhere.send('POST', '/room/new', {}, written({ eventID: elsewhere.eventId }))).text(),
    );
    // The form carries the administrator's own eventID, so the room number alone leads to the 404:
    // the route looks it up within the account's event.
    expect(await refusal(await admin.send('PUT', '/room/update', {}, written({ roomID: theirs })))).toEqual({
      status: 404,
      type: TEXT,
      text: 'Salle introuvable.',
    });
    expect((await page(elsewhere, '')).map((room) => room.id)).toEqual([theirs]);
    expect((await page(admin, '')).map((room) => room.id)).not.toContain(theirs);
  });

  it.each([
    ['no name', 'POST', { name: '' }, 'Champ manquant : name.'],
    ['no colour', 'POST', { color: null }, 'Champ manquant : color.'],
    [
      'a colour that is no colour',
      'POST',
      { color: 'rouge' },
      'Couleur invalide : chiffres hexadécimaux attendus.',
    ],
    ['a position that is not text', 'POST', { possition: 12 }, 'Champ invalide : possition.'],
    ['an eventID as text', 'POST', { eventID: String(1) }, 'Champ invalide : eventID.'],
    ['an update of room 0', 'PUT', { roomID: 0 }, 'Champ invalide : roomID.'],
    ['an update without room', 'PUT', { roomID: undefined }, 'Champ manquant : roomID.'],
  ] as const)('refuses %s with a 400 text', async (_label, method, fields, text) => {
    // The default roomID of 0 does no harm on creation, which does not read it; the update
    // requires at least 1.
    const path = method === 'PUT' ? '/room/update' : '/room/new';
    expect(await refusal(await admin.send(method, path, {}, written(fields)))).toEqual({
      status: 400,
      type: TEXT,
      text,
    });
  });
});
