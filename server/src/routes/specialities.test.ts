/*
 * Drives the specialty routes over HTTP as an event's administrator and checks the lists, counts,
 * edits and exact refusal texts. A typical test builds a form with written, posts it through
 * create, then finds the row again with one. The service is shared and most created specialties
 * stay, so each test needs names that no other test's search would match. Where a state is awkward
 * to reach through the routes, the rows are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, demoEmail, otherEvent, refusal, TEXT } from '../testing/api.js';
import { startWithAdmin } from '../testing/catalogue.js';
import type { TestService } from '../testing/service.js';

let service: TestService;
let admin: Api;
let eventId: number;

interface Specialty {
  id: number;
  name: string;
  updatedAt: string;
  memberCount: number;
}

beforeAll(async () => {
  ({ service, admin, eventId } = await startWithAdmin());
});

afterAll(() => service.close());

/** The specialty editor's written form; a new one goes out with the first instant of year 1. */
const written = (fields: Record<string, unknown> = {}) => ({
  id: 0,
  name: 'Aéronautique',
  updatedAt: '0001-01-01T00:00:00.000',
  memberCount: null,
  eventID: eventId,
  ...fields,
});

/**
 * Searches within the caller's own event and returns at most 20 rows; an empty name lists without
 * filtering.
 */
const page = (api: Api, name: string) =>
  api.json<Specialty[]>('/specialities/page', { eventid: String(api.eventId), name, skip: '0', size: '20' });
/**
 * Fails unless the search finds exactly one row, so a name that also matches another specialty
 * breaks the test here. Case and accents do not count: 'aeronautique' finds 'Aéronautique'.
 */
const one = async (name: string) => {
  const rows = await page(admin, name);
  expect(rows).toHaveLength(1);
  return rows[0];
};

async function create(name: string): Promise<number> {
  const answer = await admin.send('POST', '/specialities/new', {}, written({ name }));
  // The message is built even when the check passes, and a body can be read only once. Reading a
  // clone leaves the original for the id below.
  expect(answer.status, await answer.clone().text()).toBe(200);
  return Number(await answer.text());
}

const firmsOf = (id: number) =>
  admin.json<{ name: string }[]>('/specialities/Firmes', { eventid: String(eventId), id: String(id) });
const exhibitorsOf = (id: number) =>
  admin.json<{ name: string; active: boolean }[]>('/specialities/exhibitors', {
    id: String(id),
    skip: '0',
    size: '30',
  });

describe('specialties', () => {
  it('counts the accounts and the exhibitors that have each one', async () => {
    const robotics = await one('robotique');
    const exhibitors = await exhibitorsOf(robotics.id);
    const accounts = await service.app.appContext.db
      .selectFrom('accounts')
      .select('id')
      .where('specialty_id', '=', robotics.id)
      .execute();
    // The demo visitors have it too.
    expect(accounts.length).toBeGreaterThan(0);
    // The count adds exhibitors and accounts but not firms: the one firm found below is not part
    // of the sum. The exhibitor list is a page of 30, so the equality holds as long as the
    // specialty has no more than that.
    expect(robotics.memberCount).toBe(exhibitors.length + accounts.length);
    expect(exhibitors.map((row) => row.name)).toContain('Atelier Démo SARL');
    expect((await firmsOf(robotics.id)).map((row) => row.name)).toEqual(['Rhône Robotique Holding']);
    expect((await page(admin, '')).length).toBeGreaterThanOrEqual(8);
  });

  it('lists archived exhibitors of a specialty as archived, thirty at most', async () => {
    const food = await one('agroalimentaire');
    const exhibitors = await exhibitorsOf(food.id);
    // An archived exhibitor is not dropped from the list, only marked inactive.
    expect(exhibitors.find((row) => row.name === 'Minoterie Ténès')?.active).toBe(false);
    const firstTwo = await admin.json<unknown[]>('/specialities/exhibitors', {
      id: String(food.id),
      skip: '0',
      size: '2',
    });
    // A shorter page must be the start of the longer one, which needs the same order from both
    // queries.
    expect(firstTwo).toEqual(exhibitors.slice(0, 2));
  });

  it('creates, renames and deletes a specialty nobody has, its date moving', async () => {
    const id = await create('Aéronautique');
    expect(id).toBeGreaterThan(0);
    const created = await one('aeronautique');
    // The form went out with a null memberCount, and the row comes back with 0: the count is
    // worked out by the server.
    expect(created).toEqual({ id, name: 'Aéronautique', updatedAt: expect.any(String), memberCount: 0 });
    expect(await exhibitorsOf(id)).toEqual([]);
    expect(await firmsOf(id)).toEqual([]);

    // Sends back the row as it was read, its date included, with only the name changed and the
    // event added.
    const renamed = await admin.send(
      'PUT',
      '/specialities/update',
      {},
      { ...created, name: 'Aérospatiale', eventID: eventId },
    );
    expect(await renamed.text()).toBe(String(id));
    const after = await one('aerospatiale');
    expect(after.name).toBe('Aérospatiale');
    // Strictly later, so an update that kept the old date would fail.
    expect(Date.parse(after.updatedAt)).toBeGreaterThan(Date.parse(created.updatedAt));

    const removed = await admin.send('DELETE', '/specialities/Delete', { id: String(id) });
    expect(removed.status).toBe(200);
    expect(await page(admin, 'aerospatiale')).toEqual([]);
    // Deleting again finds nothing, and gives the same answer as an id that never existed.
    expect(await refusal(await admin.send('DELETE', '/specialities/Delete', { id: String(id) }))).toEqual({
      status: 404,
      type: TEXT,
      text: 'Spécialité introuvable.',
    });
  });

  it('refuses to delete a specialty in use, saying by what', async () => {
    // A new specialty starts with no users, so the figures in the refusal are known exactly: one
    // exhibitor and two accounts, three members in all.
    const id = await create('Chimie fine');
    const exhibitor = await admin.send(
      'POST',
      '/exhibitor/new',
      {},
      {
        token: '',
        email: '',
        website: '',
        fullName: 'Chimiste Exposant',
        password: null,
        specialtyID: id,
        address: '',
        phoneNumber: '',
        fax: '',
        position: 'Stand C99',
        photo: null,
        firmes: [],
        eventID: eventId,
      },
    );
    expect(exhibitor.status).toBe(200);
    // The accounts get the specialty directly in the database, without going through an account
    // form.
    await service.app.appContext.db
      .updateTable('accounts')
      .set({ specialty_id: id })
      .where('email', 'in', [demoEmail('staff.membre'), demoEmail('exposant.membre')])
      .execute();
    expect((await one('chimie fine')).memberCount).toBe(3);

    expect(await refusal(await admin.send('DELETE', '/specialities/Delete', { id: String(id) }))).toEqual({
      status: 400,
      type: TEXT,
      text: 'La spécialité « Chimie fine » ne peut pas être supprimée : elle est utilisée par 1 exposant et 2 comptes.',
    });
    const robotics = await one('robotique');
    const inUse = await refusal(
      await admin.send('DELETE', '/specialities/Delete', { id: String(robotics.id) }),
    );
    expect(inUse.status).toBe(400);
    // The number of demo exhibitors and accounts is not fixed here, so a pattern stands in for it.
    // The wording shows all three kinds of user joined in one sentence, the last one after 'et'.
    expect(inUse.text).toMatch(/utilisée par \d+ exposants, \d+ comptes? et 1 firme\.$/);
    expect((await one('chimie fine')).id).toBe(id);
  });

  // With a single kind of user the sentence names that kind alone, in the singular, and leaves out
  // those at zero. Each case also shows that one such user is enough to block the delete.
  it.each([
    ['an exhibitor', 'exhibitor', '1 exposant'],
    ['an account', 'account', '1 compte'],
    ['a firm', 'firm', '1 firme'],
  ] as const)('refuses to delete a specialty that only %s has', async (_label, user, words) => {
    // The name differs from case to case, because the specialty is refused deletion and so remains
    // for the next one.
    const name = `Seule par ${user}`;
    const id = await create(name);
    if (user === 'exhibitor') {
      await admin.send(
        'POST',
        '/exhibitor/new',
        {},
        {
          fullName: `Exposant ${name}`,
          specialtyID: id,
          position: 'Stand',
          firmes: [],
          eventID: eventId,
        },
      );
    } else if (user === 'account') {
      await service.app.appContext.db
        .updateTable('accounts')
        .set({ specialty_id: id })
        .where('email', '=', demoEmail('organisateur.membre'))
        .execute();
    } else {
      // A firm is created with a country, so the id of the first match is looked up beforehand.
      const [{ id: country }] = await admin.json<{ id: number }[]>('/firme/countries', {
        name: 'tunisie',
        skip: '0',
        size: '1',
      });
      await admin.send(
        'POST',
        '/firme/new',
        {},
        { token: '', name: `Firme ${name}`, countryID: country, specialities: [id], eventID: eventId },
      );
    }
    const answer = await refusal(await admin.send('DELETE', '/specialities/Delete', { id: String(id) }));
    expect(answer).toEqual({
      status: 400,
      type: TEXT,
      text: `La spécialité « ${name} » ne peut pas être supprimée : elle est utilisée par ${words}.`,
    });
  });

  // The refusal quotes the name as it was sent, not as it is stored: 'LOGISTIQUE' comes back in
  // capitals.
  it.each([
    ['the same name', 'Logistique'],
    ['the same name in capitals', 'LOGISTIQUE'],
    ['the same name without accents', 'Energies renouvelables'],
  ])('refuses a new specialty with %s', async (_label, name) => {
    expect(await refusal(await admin.send('POST', '/specialities/new', {}, written({ name })))).toEqual({
      status: 400,
      type: TEXT,
      text: `La spécialité « ${name} » existe déjà.`,
    });
  });

  it.each([
    [
      'only zero-width spaces',
      '{"name":"\\u200b\\u200b"}',
      'Le champ name doit contenir au moins un caractère visible.',
    ],
    ['a lone surrogate', '{"name":"Salle \\ud83d"}', 'Champ invalide : name.'],
  ])('refuses a name of %s and keeps no blank row', async (_label, json, text) => {
    // The body is edited as text so that the escapes travel exactly as written in the table. The
    // closing brace of the small object is cut off and the id and remaining fields follow it,
    // giving {"name":"…","id":0,"updatedAt":… and so on. This relies on id and name being the
    // first two fields of written, in that order; otherwise nothing is replaced and the ordinary
    // name is sent.
    const body = JSON.stringify(written()).replace(
      '{"id":0,"name":"Aéronautique",',
      `${json.slice(0, -1)},"id":0,`,
    );
    // The same count before and after shows that the refused name left no row behind.
    const before = await admin.json<number>('/specialities/count', { eventid: String(eventId), name: '' });
    expect(await refusal(await admin.send('POST', '/specialities/new', {}, body))).toEqual({
      status: 400,
      type: TEXT,
      text,
    });
    expect(await admin.json<number>('/specialities/count', { eventid: String(eventId), name: '' })).toBe(
      before,
    );
  });

  it('takes a name of 150 emoji, 300 UTF-16 units', async () => {
    // Each emoji takes a surrogate pair, so 150 of them make 300 units. The stored name is
    // compared whole, which would reveal any cut.
    const name = '🤖'.repeat(150);
    const id = await create(name);
    const row = await service.app.appContext.db
      .selectFrom('specialties')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe(name);
  });

  it('answers 400, not 500, when the unique constraint is what catches the name', async () => {
    // A row saved by a concurrent request between the check and the insert: the check cannot see it.
    const stamp = service.clock.now().toISOString();
    // The empty search_name hides this row from a check made on that column, while its name still
    // collides on insert. The refusal must read the same as when the check itself finds the
    // duplicate.
    await service.app.appContext.db
      .insertInto('specialties')
      .values({
        event_id: eventId,
        name: 'Horlogerie',
        search_name: '',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    expect(
      await refusal(await admin.send('POST', '/specialities/new', {}, written({ name: 'Horlogerie' }))),
    ).toEqual({
      status: 400,
      type: TEXT,
      text: 'La spécialité « Horlogerie » existe déjà.',
    });
  });

  it('lets a specialty keep its own name with other letter case', async () => {
    const id = await create('Verrerie');
    // Without regard to case the new name equals the current one, so the duplicate check has to
    // leave out the row being updated.
    const answer = await admin.send('PUT', '/specialities/update', {}, written({ id, name: 'VERRERIE' }));
    expect(answer.status).toBe(200);
    expect((await one('verrerie')).name).toBe('VERRERIE');
  });

  it("keeps another event's specialties out of reach", async () => {
    const elsewhere = await otherEvent(service);
    const answer = await elsewhere.send(
      'POST',
      '/specialities/new',
      {},
      written({ name: 'Logistique', eventID: elsewhere.eventId }),
    );
    // Names are unique per event only.
    expect(answer.status).toBe(200);
    const theirs = await answer.text();
    // The id exists, but in another event, and each of the four routes answers as if it did not.
    // The array is filled first, so the delete and the rename have both been tried before any
    // answer is checked.
    for (const response of [
      await admin.send('DELETE', '/specialities/Delete', { id: theirs }),
      await admin.send('PUT', '/specialities/update', {}, written({ id: Number(theirs), name: 'Volée' })),
      await admin.get('/specialities/exhibitors', { id: theirs, skip: '0', size: '30' }),
      await admin.get('/specialities/Firmes', { eventid: String(eventId), id: theirs }),
    ]) {
      expect(await refusal(response)).toEqual({ status: 404, type: TEXT, text: 'Spécialité introuvable.' });
    }
    // The specialty is still there under its first name, so neither attempt had an effect behind
    // its 404.
    expect((await page(elsewhere, '')).map((row) => row.name)).toEqual(['Logistique']);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set
  // admin and eventId. A missing parameter and an invalid one have different texts, and zero
  // counts as invalid. When skip and size are both absent, size is the one named.
  it.each([
    [
      'a delete without id',
      () => admin.send('DELETE', '/specialities/Delete', {}),
      'Paramètre manquant : id.',
    ],
    [
      'a delete of id zero',
      () => admin.send('DELETE', '/specialities/Delete', { id: '0' }),
      'Paramètre invalide : id.',
    ],
    [
      'firms of a word',
      () => admin.get('/specialities/Firmes', { eventid: String(eventId), id: 'abc' }),
      'Paramètre invalide : id.',
    ],
    [
      'exhibitors without page',
      () => admin.get('/specialities/exhibitors', { id: '1' }),
      'Paramètre manquant : size.',
    ],
    [
      'a blank name',
      () => admin.send('POST', '/specialities/new', {}, written({ name: ' ' })),
      'Champ manquant : name.',
    ],
    [
      'an update without id',
      () => admin.send('PUT', '/specialities/update', {}, written({ id: 0 })),
      'Champ invalide : id.',
    ],
  ])('refuses %s with a 400 text', async (_label, send, text) => {
    expect(await refusal(await send())).toEqual({ status: 400, type: TEXT, text });
  });
});
