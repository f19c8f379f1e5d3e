/*
 * Exercises the firm and country routes over HTTP against one running service filled with
 * demonstration data. The setup looks up the ids and tokens that the tests then place in firm
 * payloads, so the tests depend on it having run. Firms created along the way stay in the shared
 * event, which is why each test uses a name of its own and finds its firm again by token. The
 * cases go from country search and listing through a firm's whole life to refusals and the
 * separation between events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawMark } from '../demo/catalogue.js';
import { type Api, otherEvent, refusal, TEXT } from '../testing/api.js';
import { startWithAdmin } from '../testing/catalogue.js';
import type { TestService } from '../testing/service.js';

let service: TestService;
let admin: Api;
let eventId: number;
let robotics: number;
let logistics: number;
let exhibitorTokens: string[];
let algeria: number;

interface Country {
  id: number;
  name: string;
  code: string;
  updatedAt: string;
}

/**
 * The list shape: exhibitors and specialties are both reduced to a name and a token, whereas the
 * detail shape gives specialties a numeric id.
 */
interface ListedFirm {
  token: string;
  name: string;
  color: string;
  active: boolean;
  updatedAt: string;
  country: Country;
  exhibitors: { name: string; token: string }[];
  specialities: { name: string; token: string }[];
}

interface FirmDetail {
  token: string;
  name: string;
  updatedAt: string;
  country: Country;
  exhibitors: { token: string; name: string; position: string; updatedAt: string }[];
  specialities: { id: number; name: string; updatedAt: string }[];
}

/**
 * Asks for the first ten matches, the page size on which the ordering tests below rely.
 */
const countries = (name: string) =>
  admin.json<Country[]>('/firme/countries', { name, skip: '0', size: '10' });

// The sign-in comes first because the event id it returns is needed by the later requests.
beforeAll(async () => {
  ({ service, admin, eventId } = await startWithAdmin());
  const specialties = await admin.json<{ id: number; name: string }[]>('/specialities/page', {
    eventid: String(eventId),
    name: '',
    skip: '0',
    size: '20',
  });
  // A missing specialty gives 0 rather than an error here; the mistake would then show up in the
  // tests that send the id.
  const idOf = (name: string) => specialties.find((row) => row.name === name)?.id ?? 0;
  robotics = idOf('Robotique');
  logistics = idOf('Logistique');
  // The search matches two demonstration exhibitors, whose names the detail test expects in that
  // order. The search text has no accent, though the names are written "Sétif".
  const exhibitors = await admin.json<{ token: string; name: string }[]>('/exhibitor/page', {
    eventid: String(eventId),
    name: 'setif',
    skip: '0',
    size: '20',
  });
  exhibitorTokens = exhibitors.map((row) => row.token);
  // Takes the id of the first match straight into the shared variable; an empty answer would make
  // the destructuring throw and stop the suite at setup.
  [{ id: algeria }] = await countries('algerie');
});

afterAll(() => service.close());

/**
 * A complete, valid payload in which a test overrides only what it is about. It is a function
 * because the ids it uses are not known until the setup has run. The blank token suits creation;
 * updates pass the real one.
 */
const written = (fields: Record<string, unknown> = {}) => ({
  token: '',
  name: 'Firme Nouvelle Énergie',
  countryID: algeria,
  photo: null,
  exhibitors: exhibitorTokens,
  specialities: [robotics, logistics],
  eventID: eventId,
  ...fields,
});

const page = (name: string, skip = 0) =>
  admin.json<ListedFirm[]>('/firme/page', { eventid: String(eventId), name, skip: String(skip), size: '20' });
const count = (name: string) => admin.json<number>('/firme/count', { eventid: String(eventId), name });

async function create(fields: Record<string, unknown> = {}): Promise<string> {
  // The status is checked with the answer's text as message, so a refused creation shows its
  // reason. A body can be read only once, hence the clone: the original is still needed for the
  // token.
  const answer = await admin.send('POST', '/firme/new', {}, written(fields));
  expect(answer.status, await answer.clone().text()).toBe(200);
  return answer.text();
}

/**
 * Searches by name but picks by token, so another firm with a similar name cannot be taken for the
 * one under test. It throws when the firm is absent from the first twenty matches.
 */
async function listedOne(token: string, name: string): Promise<ListedFirm> {
  const found = (await page(name)).find((row) => row.token === token);
  if (found === undefined) throw new Error(`${name} not listed`);
  return found;
}

describe('countries', () => {
  it('holds the whole ISO list with French names and upper-case alpha-2 codes', async () => {
    // Read from the database directly, since the route answers in limited pages and the whole
    // table is wanted.
    const rows = await service.app.appContext.db.selectFrom('countries').select(['code', 'name']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(249);
    // A set drops repeated codes, so equal sizes prove that no code occurs twice.
    expect(new Set(rows.map((row) => row.code)).size).toBe(rows.length);
    expect(rows.every((row) => /^[A-Z]{2}$/.test(row.code))).toBe(true);
    // Checks that these rows are present, whatever their position and whatever else the table
    // holds.
    expect(rows).toEqual(
      expect.arrayContaining([
        { code: 'DZ', name: 'Algérie' },
        { code: 'DE', name: 'Allemagne' },
        { code: 'CI', name: expect.stringContaining('Ivoire') },
      ]),
    );
  });

  it.each([
    ['algerie', 'Algérie'],
    ['ALLEM', 'Allemagne'],
    ['etats-unis', "États-Unis d'Amérique"],
    // Before "Danemark" and "Îles Marshall", which hold the text further in.
    ['mar', 'Maroc'],
  ])('finds "%s" first', async (name, first) => {
    // Only the first row matters: other countries may match as well, but must come after it.
    const [found] = await countries(name);
    expect(found.name).toBe(first);
    // Date.parse gives NaN for a text that is no date, so this proves the stamp is readable.
    expect(Number.isNaN(Date.parse(found.updatedAt))).toBe(false);
  });

  it('answers the first page of ten, names starting with the text first', async () => {
    const rows = await countries('al');
    expect(rows).toHaveLength(10);
    // In folded form these are aland, albanie, algerie and allemagne: alphabetical order among the
    // names that start with "al", the ring on the Å being ignored.
    expect(rows.slice(0, 4).map((row) => row.name)).toEqual(['Åland', 'Albanie', 'Algérie', 'Allemagne']);
    // Decomposition splits a letter from its accent and the marks are then dropped, so "Åland"
    // becomes "aland". The test folds names itself rather than through the service's own function.
    const folded = rows.map((row) => row.name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase());
    // The six remaining rows must hold the text, but not at their start.
    expect(folded.slice(4).every((name) => name.includes('al') && !name.startsWith('al'))).toBe(true);
  });
});

describe('the firm list', () => {
  it('carries the country, the exhibitors and the specialties of each firm', async () => {
    const [firm] = await page('groupe industriel setifien');
    // Fields left out of the pattern are ignored, but the exhibitors array must match in length
    // and order.
    expect(firm).toMatchObject({
      name: 'Groupe Industriel Sétifien',
      active: true,
      country: { code: 'DZ', name: 'Algérie' },
      exhibitors: [
        { name: 'Électronique Sétif', token: expect.any(String) },
        { name: 'Emballages Écologiques Sétif', token: expect.any(String) },
      ],
    });
    // Sorted before comparing, so the order in the list is left open. The plain sort goes by
    // character code, which puts "É" after "A".
    expect(firm.specialities.map((row) => row.name).sort()).toEqual(['Agroalimentaire', 'Électronique']);
    // In the list a specialty's token is its numeric id written as text.
    expect(firm.specialities.every((row) => /^\d+$/.test(row.token))).toBe(true);
    // An archived firm is still listed, only marked inactive.
    expect((await page('ancienne manufacture')).map((row) => row.active)).toEqual([false]);
    // A lower bound, since the tests of this file add firms to the same event.
    expect(await count('')).toBeGreaterThanOrEqual(12);
  });
});

describe('a firm from creation to unarchiving', () => {
  it('is created, shown, changed, archived and unarchived, its date moving each time', async () => {
    const token = await create();
    const created = await listedOne(token, 'nouvelle energie');
    // Both sides are sorted copies: this compares which exhibitors are linked, not their order,
    // and leaves the shared array untouched.
    expect(created.exhibitors.map((row) => row.token).sort()).toEqual([...exhibitorTokens].sort());
    const detail = await admin.json<FirmDetail>('/firme/detail', { token });
    expect(detail).toMatchObject({
      token,
      name: 'Firme Nouvelle Énergie',
      country: { id: algeria, code: 'DZ' },
    });
    expect(detail.exhibitors.map((row) => row.name)).toEqual([
      'Électronique Sétif',
      'Emballages Écologiques Sétif',
    ]);
    expect(detail.specialities.map((row) => row.id).sort()).toEqual([robotics, logistics].sort());

    // Starts with the creation date, so the first change is compared with it too.
    const dates = [created.updatedAt];
    // Each step pairs a request with what the list must show afterwards. The requests are wrapped
    // in functions so that none is sent before the previous step has been checked. The update also
    // empties the exhibitors and drops one of two specialties, which proves that links are
    // replaced and not added to.
    const steps: [() => Promise<Response>, Partial<ListedFirm>][] = [
      [
        () =>
          admin.send(
            'PUT',
            '/firme/update',
            {},
            written({ token, name: 'Firme Énergie Renommée', exhibitors: [], specialities: [logistics] }),
          ),
        {
          name: 'Firme Énergie Renommée',
          exhibitors: [],
          specialities: [{ name: 'Logistique', token: String(logistics) }],
        },
      ],
      [() => admin.send('DELETE', '/firme/archive', { token }), { active: false }],
      [() => admin.send('PUT', '/firme/unarchive', { token }), { active: true }],
    ];
    for (const [send, expected] of steps) {
      const answer = await send();
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(TEXT);
      expect(await answer.text()).toBe(token);
      // The firm is searched under its new name, which works only if the update rewrote the folded
      // name as well.
      const row = await listedOne(token, 'energie renommee');
      expect(row).toMatchObject(expected);
      dates.push(row.updatedAt);
    }
    // Four dates give three comparisons, each strict: two changes in quick succession must still
    // get different stamps.
    for (let i = 1; i < dates.length; i++)
      expect(Date.parse(dates[i])).toBeGreaterThan(Date.parse(dates[i - 1]));
  });

  it("shows the firm among the exhibitor's firms, and the exhibitor in the firm's detail", async () => {
    // Linked to one exhibitor only, and from the firm's side; the next request reads the same link
    // from the exhibitor's side.
    const token = await create({ name: 'Firme Liée', exhibitors: exhibitorTokens.slice(0, 1) });
    const exhibitor = await admin.json<{ firems: { token: string }[] }>('/exhibitor/detail', {
      token: exhibitorTokens[0],
    });
    expect(exhibitor.firems.map((row) => row.token)).toContain(token);
  });

  it('serves its picture, and null once the update sends none', async () => {
    // A generated image, so the test needs no file on disk.
    const picture = drawMark('#3949AB', '#FFFFFF', 2, 160, 100);
    const token = await create({ name: 'Firme Illustrée', photo: picture.toString('base64') });
    const thumb = () => admin.json<{ thumb: string | null }>('/firme/thumb', { token });
    // The text must come back identical, so the picture has to be stored without being re-encoded.
    expect(await thumb()).toEqual({ thumb: picture.toString('base64') });
    await admin.send('PUT', '/firme/update', {}, written({ token, name: 'Firme Illustrée', photo: null }));
    expect(await thumb()).toEqual({ thumb: null });
  });
});

describe('refusals', () => {
  // Each row spoils one field of an otherwise valid payload, so the refusal can only come from
  // that field. Missing or malformed fields answer 400, while well-formed references that match
  // nothing answer 404.
  it.each([
    ['no country chosen', { countryID: 0 }, 400, 'Choisissez le pays de la firme.'],
    ['an unknown country', { countryID: 99_999 }, 404, 'Pays introuvable.'],
    ['an unknown exhibitor', { exhibitors: ['inconnu'] }, 404, 'Exposant introuvable.'],
    ['an unknown specialty', { specialities: [99_999] }, 404, 'Spécialité introuvable.'],
    ['specialties as texts', { specialities: ['1'] }, 400, 'Champ invalide : specialities.'],
    ['no name', { name: '' }, 400, 'Champ manquant : name.'],
    ['a country as text', { countryID: 'DZ' }, 400, 'Champ invalide : countryID.'],
    [
      'a picture that is no image',
      { photo: Buffer.from('%PDF-1.4').toString('base64') },
      400,
      "L'image doit être un fichier PNG ou JPEG.",
    ],
  ])('refuses %s', async (_label, fields, status, text) => {
    expect(await refusal(await admin.send('POST', '/firme/new', {}, written(fields)))).toEqual({
      status,
      type: TEXT,
      text,
    });
  });

  // Checks the status and the plain-text type but not the wording. A size of 101 must be refused,
  // not quietly cut down.
  it.each([
    ['a countries page without size', '/firme/countries', { name: 'a', skip: '0' }, 400],
    ['a countries page too large', '/firme/countries', { name: 'a', skip: '0', size: '101' }, 400],
    ['a detail without token', '/firme/detail', {}, 400],
    ['a detail of an unknown firm', '/firme/detail', { token: 'inconnue' }, 404],
    ['a thumbnail of an unknown firm', '/firme/thumb', { token: 'inconnue' }, 404],
  ])('answers %s with a refusal', async (_label, path, query, status) => {
    const answer = await admin.get(path, query);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(TEXT);
  });

  it("keeps another event's firms and specialties out of reach", async () => {
    const elsewhere = await otherEvent(service);
    // Created without exhibitors or specialties, because the shared ones belong to the first
    // event. The default country can stay, as countries are not tied to an event.
    const theirs = await (
      await elsewhere.send(
        'POST',
        '/firme/new',
        {},
        written({ exhibitors: [], specialities: [], eventID: elsewhere.eventId }),
      )
    ).text();
    // The first event's administrator tries each route with the foreign token. The answer must be
    // the one given for a firm that does not exist, so nothing reveals that it does.
    for (const answer of [
      await admin.get('/firme/detail', { token: theirs }),
      await admin.get('/firme/thumb', { token: theirs }),
      await admin.send('DELETE', '/firme/archive', { token: theirs }),
      await admin.send('PUT', '/firme/update', {}, written({ token: theirs })),
    ]) {
      expect(await refusal(answer)).toEqual({ status: 404, type: TEXT, text: 'Firme introuvable.' });
    }
    // The opposite direction: the other administrator changes its own firm but points at the first
    // event's specialties. The exhibitors are emptied because they are checked earlier and would
    // be refused first.
    const pointing = await elsewhere.send(
      'PUT',
      '/firme/update',
      {},
      written({ token: theirs, exhibitors: [], eventID: elsewhere.eventId }),
    );
    expect(await refusal(pointing)).toMatchObject({ status: 404, text: 'Spécialité introuvable.' });
    // The other event holds just the firm created above, so a count of 1 shows that the first
    // event's firms are not included.
    expect(
      await elsewhere.json<number>('/firme/count', { eventid: String(elsewhere.eventId), name: '' }),
    ).toBe(1);
  });
});
