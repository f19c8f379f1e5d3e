/*
 * Checks the public event list and the event picture routes against a running test service. Setup
 * adds two events beside the demo one: one listed without pictures, and one kept off the list. The
 * list test relies on both, and the empty-picture test finds the first again by its name, so these
 * names must stay in step with the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.js';

let service: TestService;
let eventId: number;

beforeAll(async () => {
  service = await startTestService();
  eventId = service.app.demo?.eventId ?? 0;
  const stamp = new Date().toISOString();
  // An event without pictures, and one kept off the selection screen.
  await service.app.appContext.db
    .insertInto('events')
    .values(
      [1, 0].map((listed) => ({
        token: `event-${listed}`,
        name: listed ? 'Salon sans images' : 'Salon caché',
        organization: 'Org',
        main_color: '#111111',
        second_color: '#222222',
        start_date: '2027-03-01T08:00:00.000Z',
        end_date: '2027-03-02T18:00:00.000Z',
        address: 'Ailleurs',
        listed: listed as 0 | 1,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
});

afterAll(() => service.close());

interface ListedEvent {
  id: number;
  name: string;
  startDate: string;
  endDate: string;
}

/**
 * Exactly the shape toISOString writes: UTC with three millisecond digits.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('/event/all', () => {
  it('lists the events offered for selection, soonest first', async () => {
    const answer = await service.get('/event/all', { lng: '2' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const events = (await answer.json()) as ListedEvent[];
    // An exact list, so it proves the order and also that the hidden event is left out.
    expect(events.map((event) => event.name)).toEqual([
      'Salon de l’Industrie et de l’Innovation',
      'Salon sans images',
    ]);
    const [demo] = events;
    // Compares the keys in order, spelling included, so renaming or reordering a field in the
    // answer fails here.
    expect(Object.keys(demo)).toEqual([
      'id',
      'token',
      'name',
      'organization',
      'mianColor',
      'secondColor',
      'startDate',
      'endDate',
      'address',
    ]);
    expect(demo).toMatchObject({ id: eventId, mianColor: '#CF254C', secondColor: '1E88E5' });
    expect(demo.startDate).toMatch(ISO);
    expect(demo.endDate).toMatch(ISO);
    // 86,400,000 is the number of milliseconds in a day. The demo event must last more than two
    // days and less than three.
    const days = (Date.parse(demo.endDate) - Date.parse(demo.startDate)) / 86_400_000;
    expect(days).toBeGreaterThan(2);
    expect(days).toBeLessThan(3);
  });
});

describe('event pictures', () => {
  it.each(['/service/Logo', '/service/ApplicationImage'])(
    '%s answers the PNG bytes without credentials',
    async (path) => {
      const answer = await service.get(path, { eventid: String(eventId), lng: '2' });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await answer.arrayBuffer());
      // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from 1
      // to 4.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(bytes.length).toBeGreaterThan(500);
    },
  );

  it.each(['/service/Logo', '/service/ApplicationImage'])(
    '%s answers an empty 200 for an event without one',
    async (path) => {
      // The id is assigned by the database, so it is read back from the public list.
      const events = (await (await service.get('/event/all')).json()) as ListedEvent[];
      const bare = events.find((event) => event.name === 'Salon sans images');
      const answer = await service.get(path, { eventid: String(bare?.id), lng: '2' });
      expect(answer.status).toBe(200);
      expect((await answer.arrayBuffer()).byteLength).toBe(0);
    },
  );

  // Number('1e3') would give 1000, so the last row pins that exponent notation is refused. An
  // unknown event is answered with 400 here, not 404.
  it.each([
    [{ eventid: '999', lng: '2' }, 'Événement inconnu.'],
    [{ lng: '2' }, 'Paramètre manquant : eventid.'],
    [{ eventid: '1e3' }, 'Paramètre invalide : eventid.'],
  ])('refuses %j', async (query, text) => {
    const answer = await service.get('/service/Logo', query);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await answer.text()).toBe(text);
  });
});
