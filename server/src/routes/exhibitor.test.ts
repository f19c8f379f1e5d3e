/*
 * Exercises the exhibitor routes against a running test service: search and paging, the life of a
 * record from creation to deletion, pictures, separation between events, and refusals. One
 * service, one administrator session, one specialty and one firm are prepared once and shared.
 * Records accumulate in the same event, so tests give theirs distinctive names and find them again
 * by search. The helpers build on each other: written makes a complete valid form, create posts it
 * and returns the new token, and listedOne fetches the matching row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawMark } from '../demo/catalogue.js';
import { type Api, fakePng, otherEvent, refusal, signIn, TEXT } from '../testing/api.js';
import { startWithAdmin } from '../testing/catalogue.js';
import type { TestService } from '../testing/service.js';

let service: TestService;
let admin: Api;
let eventId: number;
let specialtyId: number;
let firmToken: string;

/**
 * A list row carries a single firm, or null when the exhibitor has none, whereas the form sends a
 * list of firm tokens.
 */
interface Listed {
  token: string;
  name: string;
  position: string;
  color: string;
  active: boolean;
  updatedAt: string;
  specialty: { id: number; name: string } | null;
  firm: { token: string; country: { code: string } } | null;
}

/**
 * The firms come back under the key firems, while the form sends them as firmes. Both spellings
 * are part of the exchange with the client and must be kept.
 */
interface Detail {
  token: string;
  name: string;
  address: string;
  email: string;
  website: string;
  phone: string;
  fax: string;
  position: string;
  updatedAt: string;
  specialty: { id: number; name: string };
  firems: { token: string; name: string; country: { code: string } }[];
}

beforeAll(async () => {
  ({ service, admin, eventId } = await startWithAdmin());
  // The search ignores case, so this finds "Robotique". The id is looked up because it is assigned
  // when the demo data is created.
  const [specialty] = await admin.json<{ id: number }[]>('/specialities/page', {
    eventid: String(eventId),
    name: 'robotique',
    skip: '0',
    size: '1',
  });
  specialtyId = specialty.id;
  const [firm] = await admin.json<{ token: string }[]>('/firme/page', {
    eventid: String(eventId),
    name: 'Atlas Numérique',
    skip: '0',
    size: '1',
  });
  // If the search found nothing, this line would throw and stop the whole file before any test
  // ran.
  firmToken = firm.token;
});

afterAll(() => service.close());

/** The written form of the exhibitor editor, keys in its order. */
const written = (fields: Record<string, unknown> = {}) => ({
  token: '',
  email: 'contact@nouvel-exposant.test',
  website: 'https://nouvel-exposant.test',
  fullName: 'Nouvel Exposant Éolien',
  password: null,
  specialtyID: specialtyId,
  address: '3 rue du Port, Oran',
  phoneNumber: '+213 41 00 00 00',
  fax: '+213 41 00 00 01',
  position: 'Stand Z01',
  photo: null,
  firmes: [firmToken],
  eventID: eventId,
  ...fields,
});

/**
 * skip is a page number, not a number of rows: with a size of 20, skip 1 starts at the 21st row.
 */
const page = (api: Api, name: string, skip = 0, size = 20) =>
  api.json<Listed[]>('/exhibitor/page', {
    eventid: String(api.eventId),
    name,
    skip: String(skip),
    size: String(size),
  });
/**
 * Takes the same event and name as page, so the two can be compared for any search text.
 */
const count = (api: Api, name: string) =>
  api.json<number>('/exhibitor/count', { eventid: String(api.eventId), name });
const detail = (api: Api, token: string) => api.json<Detail>('/exhibitor/detail', { token });
const thumb = (api: Api, token: string) => api.json<{ thumb: string | null }>('/exhibitor/thumb', { token });

async function create(fields: Record<string, unknown> = {}): Promise<string> {
  const answer = await admin.send('POST', '/exhibitor/new', {}, written(fields));
  // A response body can be read only once, and the message argument is evaluated even when the
  // status is right. Reading a clone leaves the original for the return below.
  expect(answer.status, await answer.clone().text()).toBe(200);
  expect(answer.headers.get('content-type')).toBe(TEXT);
  return answer.text();
}

async function listedOne(token: string, name: string): Promise<Listed> {
  // Several records may match the name, so the token decides. Only the first page of 20 is
  // searched, so the name given must be narrow enough.
  const found = (await page(admin, name)).find((row) => row.token === token);
  if (found === undefined) throw new Error(`${name} not listed`);
  return found;
}

describe('the exhibitor list', () => {
  it('lists the demo exhibitors with what the rows show, archived ones included', async () => {
    const total = await count(admin, '');
    // Lower bounds are used for the demo data, so adding exhibitors to it does not break the test,
    // up to the 80 rows that four pages can hold.
    expect(total).toBeGreaterThanOrEqual(45);
    const all = [
      ...(await page(admin, '', 0)),
      ...(await page(admin, '', 1)),
      ...(await page(admin, '', 2)),
      ...(await page(admin, '', 3)),
    ];
    expect(all).toHaveLength(total);
    // Equal length alone could hide one row shown twice and another missing. Distinct tokens
    // matching the total show that the pages neither overlap nor leave gaps.
    expect(new Set(all.map((row) => row.token)).size).toBe(total);
    expect(all.filter((row) => !row.active).length).toBeGreaterThanOrEqual(3);
    const demo = all.find((row) => row.name === 'Atelier Démo SARL');
    expect(demo).toMatchObject({
      position: 'Stand A12',
      active: true,
      specialty: { name: 'Robotique' },
      firm: { country: { code: 'FR' } },
    });
    expect(all.every((row) => /^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(row.updatedAt))).toBe(true);
  });

  // The rows cover folded accents, œ matched by oe, a straight apostrophe matching a curly one,
  // and spaces trimmed at both ends. A lone % finds nothing, so it is taken literally and not as a
  // wildcard. The two results for "setif" come in unaccented order, electronique before
  // emballages.
  it.each([
    ['électronique sétif', ['Électronique Sétif']],
    ['ELECTRONIQUE SETIF', ['Électronique Sétif']],
    ['setif', ['Électronique Sétif', 'Emballages Écologiques Sétif']],
    ['oeuvre', ['Automatismes Œuvre et Cie']],
    ["côte d'azur", ['Conserverie de la Côte d’Azur']],
    ['  tenes ', ['Minoterie Ténès']],
    ['%', []],
    ['introuvable', []],
  ])('searches "%s" without regard to accents or case, count agreeing', async (name, expected) => {
    const rows = await page(admin, name);
    expect(rows.map((row) => row.name)).toEqual(expected);
    // The count must apply the same folding as the page, or the client's pager would disagree with
    // its rows.
    expect(await count(admin, name)).toBe(expected.length);
  });
});

describe('an exhibitor from creation to deletion', () => {
  it('is created, changed, archived, unarchived and deleted, its date moving each time', async () => {
    const token = await create();
    // At least 16 characters from letters, digits, underscore and hyphen, which pass through a URL
    // unescaped.
    expect(token).toMatch(/^[\w-]{16,}$/);
    const created = await listedOne(token, 'nouvel exposant eolien');
    expect(created).toMatchObject({ name: 'Nouvel Exposant Éolien', active: true, position: 'Stand Z01' });
    expect(await detail(admin, token)).toMatchObject({
      token,
      name: 'Nouvel Exposant Éolien',
      address: '3 rue du Port, Oran',
      email: 'contact@nouvel-exposant.test',
      phone: '+213 41 00 00 00',
      fax: '+213 41 00 00 01',
      position: 'Stand Z01',
      specialty: { id: specialtyId, name: 'Robotique' },
      firems: [{ token: firmToken, name: 'Atlas Numérique', country: { code: 'CA' } }],
    });

    // Starts with the creation date and gains one per step, so four dates are compared in the end.
    const dates = [created.updatedAt];
    // Each step holds a function, so its request is sent only when the loop reaches it. The order
    // matters: the update comes first because the loop then searches by the new name, and
    // unarchive needs an archived record.
    const steps: [string, () => Promise<Response>, Partial<Listed>][] = [
      [
        'update',
        () =>
          admin.send(
            'PUT',
            '/exhibitor/update',
            {},
            written({ token, fullName: 'Exposant Renommé', firmes: [] }),
          ),
        { name: 'Exposant Renommé', active: true, firm: null },
      ],
      ['archive', () => admin.send('DELETE', '/exhibitor/archive', { token }), { active: false }],
      ['unarchive', () => admin.send('PUT', '/exhibitor/unarchive', { token }), { active: true }],
    ];
    for (const [, send, expected] of steps) {
      const answer = await send();
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(token);
      // Also shows that an archived exhibitor still turns up in the administrator's search.
      const row = await listedOne(token, 'exposant renomme');
      expect(row).toMatchObject(expected);
      dates.push(row.updatedAt);
    }
    // The test clock stands still: the dates still move on, one after the other.
    for (let i = 1; i < dates.length; i++)
      expect(Date.parse(dates[i])).toBeGreaterThan(Date.parse(dates[i - 1]));
    // The update sent an empty list of firms, which removed the link; an empty list does not mean
    // "leave as it is".
    expect((await detail(admin, token)).firems).toEqual([]);

    const removed = await admin.send('DELETE', '/exhibitor/delete', { token });
    expect(removed.status).toBe(200);
    // Deletion, unlike archiving, removes the record from both the detail read and the search.
    expect(await refusal(await admin.get('/exhibitor/detail', { token }))).toEqual({
      status: 404,
      type: TEXT,
      text: 'Exposant introuvable.',
    });
    expect(await count(admin, 'exposant renomme')).toBe(0);
  });

  it('answers an archive of what is archived without changing it', async () => {
    const token = await create({ fullName: 'Exposant Archivé Deux Fois' });
    await admin.send('DELETE', '/exhibitor/archive', { token });
    const first = await listedOne(token, 'deux fois');
    const again = await admin.send('DELETE', '/exhibitor/archive', { token });
    expect(await again.text()).toBe(token);
    // Compares the whole row, updatedAt included: repeating an archive succeeds but does not move
    // the date.
    expect(await listedOne(token, 'deux fois')).toEqual(first);
  });

  it('opens the administrator account of an exhibitor created with a password, and deletes it with it', async () => {
    const email = 'patron@cree-avec-compte.test';
    const token = await create({ fullName: 'Exposant Avec Compte', email, password: 'secret6' });
    // The exhibitor's contact address serves as the user name of the new account.
    const owner = await signIn(service, email, 'secret6');
    const profile = await service.app.appContext.db
      .selectFrom('accounts')
      .innerJoin('exhibitors', 'exhibitors.id', 'accounts.exhibitor_id')
      .select(['accounts.profile_type', 'accounts.role', 'exhibitors.token'])
      .where('accounts.email', '=', email)
      .executeTakeFirstOrThrow();
    // The token ties the account to this very exhibitor, not merely to some exhibitor.
    expect(profile).toEqual({ profile_type: 'Exhibitor', role: 'Admin', token });
    expect((await page(owner, 'avec compte')).map((row) => row.token)).toEqual([token]);

    // The clash concerns accounts, not exhibitors: other tests create several exhibitors with the
    // form's default address and no password, and those are accepted.
    expect(
      await refusal(await admin.send('POST', '/exhibitor/new', {}, written({ email, password: 'secret6' }))),
    ).toMatchObject({
      status: 400,
      text: 'Un compte utilise déjà cette adresse e-mail pour cet événement.',
    });

    await admin.send('DELETE', '/exhibitor/delete', { token });
    const login = await service.get('/account/login', {
      eventid: String(eventId),
      username: email,
      password: 'secret6',
      machineName: '',
    });
    expect(login.status).toBe(400);
    // The session opened before the deletion stops working too, so removing the exhibitor does
    // more than prevent new logins.
    expect((await owner.get('/exhibitor/count', { eventid: String(eventId), name: '' })).status).toBe(401);
  });
});

describe('exhibitor pictures', () => {
  it('serves the picture of a record that has one and null for one without', async () => {
    const picture = drawMark('#E53935', '#1E88E5', 1);
    const withPicture = await create({ fullName: 'Exposant Illustré', photo: picture.toString('base64') });
    const without = await create({ fullName: 'Exposant Sans Image' });
    const shown = await thumb(admin, withPicture);
    // A null thumb becomes an empty buffer, so the test fails on the comparison and not with a
    // type error.
    expect(Buffer.from(shown.thumb ?? '', 'base64').equals(picture)).toBe(true);
    expect(await thumb(admin, without)).toEqual({ thumb: null });
  });

  it('answers the thumbnail read as the client sends it: a text Content-Type and no body', async () => {
    const [demo] = await page(admin, 'atelier demo');
    const answer = await admin.get(
      '/exhibitor/thumb',
      { token: demo.token },
      { 'content-type': 'text/plain' },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const { thumb: picture } = (await answer.json()) as { thumb: string };
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the text decodes to a real
    // picture.
    expect(Buffer.from(picture, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('takes a data-URL header off, and takes the picture away when the update sends none', async () => {
    // Only the opening bytes are those of a JPEG; the other 100 are filler. The upload is accepted
    // all the same, so the type is judged by how the data starts.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
    const token = await create({
      fullName: 'Exposant Jpeg',
      photo: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    });
    // The stored picture equals the bare Base64, so the data-URL header was removed before saving.
    expect(await thumb(admin, token)).toEqual({ thumb: jpeg.toString('base64') });
    const before = (await listedOne(token, 'exposant jpeg')).updatedAt;
    // A null photo in an update means removal, not "unchanged". A client that wants to keep the
    // picture has to send it again.
    await admin.send(
      'PUT',
      '/exhibitor/update',
      {},
      written({ token, fullName: 'Exposant Jpeg', photo: null }),
    );
    expect(await thumb(admin, token)).toEqual({ thumb: null });
    // Both are ISO texts of the same form in UTC, so comparing them as strings compares the times.
    expect((await listedOne(token, 'exposant jpeg')).updatedAt > before).toBe(true);
  });

  // The first two rows sit on either side of the limit. It applies to the decoded bytes: 3,000,000
  // bytes make 4,000,000 Base64 characters and still pass. The type is checked from the content,
  // and both a character outside the Base64 alphabet and a value that is not text have refusals of
  // their own.
  it.each([
    ['exactly 3,000,000 bytes', fakePng(3_000_000).toString('base64'), 200, null],
    [
      '3,000,001 bytes',
      fakePng(3_000_001).toString('base64'),
      400,
      "L'image ne doit pas dépasser 3 000 000 octets.",
    ],
    [
      'a GIF',
      Buffer.from('GIF89a-------').toString('base64'),
      400,
      "L'image doit être un fichier PNG ou JPEG.",
    ],
    [
      'a text file',
      Buffer.from('bonjour').toString('base64'),
      400,
      "L'image doit être un fichier PNG ou JPEG.",
    ],
    ['broken Base64', 'iVBORw0K$$$', 400, "L'image n'est pas un texte Base64 valide."],
    ['a number', 42, 400, 'Champ invalide : photo.'],
  ])('answers a picture of %s with %i', async (_label, photo, status, text) => {
    const answer = await admin.send(
      'POST',
      '/exhibitor/new',
      {},
      written({ fullName: 'Exposant Image Limite', photo }),
    );
    expect(answer.status).toBe(status);
    // A null text marks the accepted case, whose body is a new token that cannot be known
    // beforehand.
    if (text !== null) expect(await answer.text()).toBe(text);
  });
});

describe('other events', () => {
  it("keeps another event's exhibitors out of reach", async () => {
    // Comes with its own signed-in administrator, so both sides of the boundary can be tried.
    const elsewhere = await otherEvent(service);
    const eventID = elsewhere.eventId;
    const specialty = await elsewhere.send(
      'POST',
      '/specialities/new',
      {},
      { id: 0, name: 'Ailleurs', eventID },
    );
    // The new specialty's id is answered as plain text and must be a number in the form, where
    // text is refused.
    const theirSpecialty = Number(await specialty.text());
    const created = await elsewhere.send(
      'POST',
      '/exhibitor/new',
      {},
      written({ specialtyID: theirSpecialty, firmes: [], eventID }),
    );
    const theirs = await created.text();
    // An empty search matches everything in the event, so a count of one shows that the demo
    // exhibitors are not included.
    expect(await count(elsewhere, '')).toBe(1);

    // The requests are all sent before the first answer is checked. The update carries the
    // administrator's own event, specialty and firm, so the foreign token is the only thing left
    // to refuse.
    for (const answer of [
      await admin.get('/exhibitor/detail', { token: theirs }),
      await admin.get('/exhibitor/thumb', { token: theirs }),
      await admin.send('DELETE', '/exhibitor/archive', { token: theirs }),
      await admin.send('DELETE', '/exhibitor/delete', { token: theirs }),
      await admin.send('PUT', '/exhibitor/update', {}, written({ token: theirs })),
    ]) {
      // The same status and text as for an unknown token, so the answer does not reveal that the
      // record exists elsewhere.
      expect(await refusal(answer)).toEqual({ status: 404, type: TEXT, text: 'Exposant introuvable.' });
    }
    // Nor may their records point at ours.
    const pointing: [Record<string, unknown>, string][] = [
      [{ specialtyID: specialtyId, firmes: [] }, 'Spécialité introuvable.'],
      [{ specialtyID: theirSpecialty, firmes: [firmToken] }, 'Firme introuvable.'],
    ];
    // Each row has one foreign reference. The second uses the event's own specialty, so that the
    // firm is what gets refused.
    for (const [fields, text] of pointing) {
      const answer = await elsewhere.send(
        'PUT',
        '/exhibitor/update',
        {},
        written({ token: theirs, eventID, ...fields }),
      );
      expect(await refusal(answer)).toEqual({ status: 404, type: TEXT, text });
    }
    // An event that does not match the session is answered with 401 when it comes in the query,
    // but with 400 when it comes in the body, as the next check shows.
    const foreignPage = await admin.get('/exhibitor/page', {
      eventid: String(eventID),
      name: '',
      skip: '0',
      size: '20',
    });
    expect(foreignPage.status).toBe(401);
    expect(await refusal(await admin.send('POST', '/exhibitor/new', {}, written({ eventID })))).toMatchObject(
      {
        status: 400,
        text: 'Cette session ne correspond pas à cet événement.',
      },
    );
    // Still one: the refused deletion left the record in place, and the refused creation added
    // nothing.
    expect(await count(elsewhere, '')).toBe(1);
  });
});

describe('bad requests', () => {
  // The table is built while tests are being collected, before beforeAll has set admin, eventId
  // and the form's ids. Each request is therefore wrapped in a function and sent only inside the
  // test.
  it.each([
    [
      'a page without size',
      () => admin.get('/exhibitor/page', { eventid: String(eventId), name: '', skip: '0' }),
      'Paramètre manquant : size.',
    ],
    [
      'a negative page',
      () => admin.get('/exhibitor/page', { eventid: String(eventId), name: '', skip: '-1', size: '20' }),
      'Paramètre invalide : skip.',
    ],
    [
      'a page size of zero',
      () => admin.get('/exhibitor/page', { eventid: String(eventId), name: '', skip: '0', size: '0' }),
      'Paramètre invalide : size.',
    ],
    ['a detail without token', () => admin.get('/exhibitor/detail', {}), 'Paramètre manquant : token.'],
    ['no body', () => admin.send('POST', '/exhibitor/new', {}), 'Corps de requête JSON attendu : un objet.'],
    [
      'a list as body',
      () => admin.send('POST', '/exhibitor/new', {}, [written()]),
      'Corps de requête JSON attendu : un objet.',
    ],
    [
      'malformed JSON',
      () => admin.send('POST', '/exhibitor/new', {}, '{"token":'),
      'Corps de requête JSON invalide.',
    ],
    [
      'no name',
      () => admin.send('POST', '/exhibitor/new', {}, written({ fullName: '  ' })),
      'Champ manquant : fullName.',
    ],
    [
      'a name too long',
      () => admin.send('POST', '/exhibitor/new', {}, written({ fullName: 'x'.repeat(201) })),
      'Le champ fullName ne doit pas dépasser 200 caractères.',
    ],
    [
      'a specialty as text',
      () => admin.send('POST', '/exhibitor/new', {}, written({ specialtyID: '3' })),
      'Champ invalide : specialtyID.',
    ],
    [
      'no specialty chosen',
      () => admin.send('POST', '/exhibitor/new', {}, written({ specialtyID: 0 })),
      "Choisissez la spécialité de l'exposant.",
    ],
    [
      'firms that are not tokens',
      () => admin.send('POST', '/exhibitor/new', {}, written({ firmes: [1, 2] })),
      'Champ invalide : firmes.',
    ],
    [
      'a malformed e-mail',
      () => admin.send('POST', '/exhibitor/new', {}, written({ email: 'pas une adresse' })),
      'Adresse e-mail invalide.',
    ],
    [
      'a short password',
      () => admin.send('POST', '/exhibitor/new', {}, written({ password: 'abc' })),
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
    [
      'an update without token',
      () => admin.send('PUT', '/exhibitor/update', {}, written()),
      'Champ manquant : token.',
    ],
    [
      'no eventID',
      () => admin.send('POST', '/exhibitor/new', {}, written({ eventID: undefined })),
      'Champ manquant : eventID.',
    ],
  ])('refuses %s with a 400 text', async (_label, send, text) => {
    expect(await refusal(await send())).toEqual({ status: 400, type: TEXT, text });
  });

  // These references are well formed but match no record, hence 404. A specialty of 0 means that
  // none was chosen and gets a 400 in the table above.
  it.each([
    ['an unknown specialty', { specialtyID: 999_999 }, 'Spécialité introuvable.'],
    ['an unknown firm', { firmes: ['inconnue'] }, 'Firme introuvable.'],
  ])('answers %s with 404', async (_label, fields, text) => {
    expect(await refusal(await admin.send('POST', '/exhibitor/new', {}, written(fields)))).toEqual({
      status: 404,
      type: TEXT,
      text,
    });
  });

  it('answers an unknown token with 404 everywhere', async () => {
    // Covers two reads and one write, which must all agree on the status and the text.
    for (const answer of [
      await admin.get('/exhibitor/detail', { token: 'inconnu' }),
      await admin.get('/exhibitor/thumb', { token: 'inconnu' }),
      await admin.send('PUT', '/exhibitor/unarchive', { token: 'inconnu' }),
    ]) {
      expect(await refusal(answer)).toEqual({ status: 404, type: TEXT, text: 'Exposant introuvable.' });
    }
  });
});
