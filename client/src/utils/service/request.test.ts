// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../model/decode';
import { installSession } from '../../test/session';
import { type Reply, TestServer } from '../../test/test_server';
import { userProfileAPI } from './app_user_api';
import { getAppImageApi, getEventAllApi, getLogoApi } from './event_api';
import {
  ConnectionException,
  FormatException,
  failureText,
  GenericException,
  NotifyException,
  SessionException,
  UnauthorizedException,
} from './exceptions';
import { activateAccountAPI, chackAccountApi, loginApi, rechackAccountApi } from './login_api';
import { callNumber, encodeQuery } from './request';

/**
 * One server serves the whole file. The base address is known only once beforeAll has run, so
 * tables built while the tests are being collected cannot use it.
 */
const server = new TestServer();
let base = '';

/**
 * A complete event that must decode as it stands; the decoding tests each spoil one field of it.
 * One colour has a leading # and the other does not, and neither form may be refused.
 */
const eventJson = {
  id: 3,
  token: 't',
  name: 'Salon',
  organization: 'Org',
  mianColor: '#E53935',
  secondColor: '1E88E5',
  startDate: '2026-03-01T08:00:00.000Z',
  endDate: '2026-03-03T18:00:00.000Z',
  address: 'Alger',
};

/**
 * Has no title, which shows that the key may be absent.
 */
const profileJson = {
  id: 'u-1',
  fullName: 'Amina B.',
  phoneNumber: '0555',
  email: 'a@b.dz',
  updatedAt: '2026-01-01T00:00:00Z',
};

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
// Undoes what the previous test changed: the recorded requests, the reply and the session. Setting
// the length to 0 empties the server's own array instead of replacing it.
beforeEach(() => {
  server.seen.length = 0;
  server.reply = () => ({ status: 200, body: '[]' });
  installSession({ baseUrl: base });
});

// A space becomes "+", so a real plus sign has to become %2B or the two could not be told apart.
// The letter é is written as its two UTF-8 bytes, C3 and A9.
describe('query encoding', () => {
  it.each([
    ['space and accents', [['name', 'é t']] as const, 'name=%C3%A9+t'],
    [
      'absent value as bare key',
      [
        ['a', null],
        ['b', 1],
      ] as const,
      'a&b=1',
    ],
    ['plus and reserved characters', [['u', 'a+b@c.dz&x=1']] as const, 'u=a%2Bb%40c.dz%26x%3D1'],
    [
      'order kept',
      [
        ['z', 1],
        ['a', 2],
      ] as const,
      'z=1&a=2',
    ],
  ])('%s', (_label, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  // The 7 and the 2 are the event and language that installSession sets when the test names
  // neither.
  it('sends the parameters in order, eventid first and lng last, form-encoded', async () => {
    server.reply = () => ({ body: JSON.stringify({ status: 'AccountActive', token: 'x' }) });
    await chackAccountApi('jean dupont+é@x.dz');
    expect(server.last().url).toBe('/account/check?eventid=7&username=jean+dupont%2B%C3%A9%40x.dz&lng=2');
  });

  it('sends no "?" without parameters', async () => {
    // The default reply "[]" is not a number, so this call rejects. The rejection is swallowed
    // because only the address sent matters here.
    await callNumber({ method: 'GET', path: '/x', auth: 'accept' }).catch(() => undefined);
    expect(server.last().url).toBe('/x');
  });

  it('reset sends no eventid; activation goes to the absolute path', async () => {
    server.reply = () => ({ body: JSON.stringify({ status: 'AccountPennding', token: 'tk' }) });
    await rechackAccountApi('a@b.dz');
    expect(server.last().url).toBe('/account/resetpassword?username=a%40b.dz&lng=2');
    server.reply = () => ({ body: '' });
    // The operation's path is written without a leading slash; the expected address shows that it
    // still starts at the root.
    await activateAccountAPI('a@b.dz', 'p w', '123', 'tk');
    expect(server.last().url).toBe(
      '/account/activateaccount?eventid=7&username=a%40b.dz&password=p+w&confirmationCode=123&token=tk&lng=2',
    );
  });
});

describe('headers per kind', () => {
  // Keeps just the three headers under test, since fetch adds others of its own that would break
  // an exact comparison.
  const ours = (h: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(h).filter(([k]) => ['accept', 'authorization', 'content-type'].includes(k)),
    ) as Record<string, string>;

  it('sign-in operations send none of ours', async () => {
    server.reply = () => ({
      body: JSON.stringify({
        user: {
          id: 'u',
          userName: 'A',
          email: 'a@b.dz',
          role: 'Admin',
          profileType: 'Event',
          updatedAt: '2026-01-01',
        },
        access_token: 'tok',
        token_type: 'Bearer',
        permissions: [1, 'x'],
      }),
    });
    // The reply has no color, which must decode to null and not fail. Its permissions mix a number
    // and a text, and that must not fail either.
    const env = await loginApi('a@b.dz', 'pw');
    expect(env.user.color).toBeNull();
    const h = ours(server.last().headers);
    // fetch itself adds "accept: */*"; none of ours may be set on top of it.
    expect(h.authorization).toBeUndefined();
    expect(h['content-type']).toBeUndefined();
    // An empty device name is still sent with its equals sign, whereas a null value would give the
    // bare key.
    expect(server.last().url).toContain('&machineName=&lng=2');
  });

  it('the event list and picture reads send Accept only', async () => {
    server.reply = () => ({ body: JSON.stringify([eventJson]) });
    const events = await getEventAllApi();
    expect(events[0].name).toBe('Salon');
    // An exact match, so an authorization or content-type header slipping in would fail the test.
    expect(ours(server.last().headers)).toEqual({ accept: '*/*' });
  });

  it('authorised operations send the credentials', async () => {
    server.reply = () => ({ body: JSON.stringify(profileJson) });
    await userProfileAPI('u-1');
    expect(ours(server.last().headers)).toEqual({ accept: '*/*', authorization: 'Bearer secret-access' });
    expect(server.last().url).toBe('/account/profile?eventid=7&token=u-1&lng=2');
  });
});

describe('status mapping', () => {
  // Turns a rejection into a plain value so that its class and text can both be checked. Success
  // gives null, which the test of a 200 relies on.
  const fail = async (reply: Reply) => {
    server.reply = () => reply;
    return chackAccountApi('a@b.dz').then(
      () => null,
      (e: unknown) => e,
    );
  };

  // The 201 row shows that other 2xx statuses count as failures too. The 401 row shows its body
  // being dropped for a fixed text, and an empty 500 keeps the prefix with its trailing space.
  it.each([
    [
      { status: 400, body: 'Mot de passe incorrect', contentType: 'text/plain' },
      NotifyException,
      'Mot de passe incorrect',
    ],
    [
      { status: 404, body: '<html><body>Not found</body></html>', contentType: 'text/html' },
      NotifyException,
      '<html><body>Not found</body></html>',
    ],
    [{ status: 401, body: 'token expired' }, UnauthorizedException, 'Operation Unauthorized'],
    [{ status: 201, body: 'created' }, GenericException, 'Exception: created'],
    [{ status: 500, body: '' }, GenericException, 'Exception: '],
  ])('%o', async (reply, kind, text) => {
    const e = await fail(reply);
    expect(e).toBeInstanceOf(kind);
    expect(failureText(e)).toBe(text);
  });

  it('a 200 decodes the record', async () => {
    const e = await fail({ status: 200, body: JSON.stringify({ status: 'AccountActive', token: 'x' }) });
    expect(e).toBeNull();
  });

  it('a refused connection is a connection failure', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and there is no status
    // to map.
    installSession({ baseUrl: 'http://127.0.0.1:1' });
    await expect(getEventAllApi()).rejects.toBeInstanceOf(ConnectionException);
  });
});

describe('picture reads', () => {
  // Four bytes make one full group of three and one left over, hence the "==" at the end of the
  // expected text. The 401 row gives an empty text here, though record reads reject on that
  // status.
  it.each([
    [{ status: 200, body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), contentType: 'image/png' }, 'iVBORw=='],
    [{ status: 200, body: '', contentType: 'image/png' }, ''],
    [{ status: 404, body: 'absent' }, ''],
    [{ status: 500, body: 'boom' }, ''],
    [{ status: 401, body: '' }, ''],
  ])('%o gives %s', async (reply, expected) => {
    server.reply = () => reply;
    expect(await getLogoApi(3)).toBe(expected);
    // The 3 is the argument; the session's own event is 7.
    expect(server.last().url).toBe('/service/Logo?eventid=3&lng=2');
    expect(await getAppImageApi(3)).toBe(expected);
    expect(server.last().url).toBe('/service/ApplicationImage?eventid=3&lng=2');
  });
});

describe('decoding failures', () => {
  // JSON.stringify drops a key whose value is undefined, so the token row really lacks the key,
  // while the name row sends an explicit null. The id row shows that the text "3" is not converted
  // to a number.
  it.each([
    ['not JSON', 'oops'],
    ['an object instead of a list', JSON.stringify(eventJson)],
    ['missing required key', JSON.stringify([{ ...eventJson, token: undefined }])],
    ['wrong type', JSON.stringify([{ ...eventJson, id: '3' }])],
    ['null required key', JSON.stringify([{ ...eventJson, name: null }])],
    ['bad date', JSON.stringify([{ ...eventJson, startDate: 'demain' }])],
  ])('%s', async (_label, body) => {
    server.reply = () => ({ body });
    await expect(getEventAllApi()).rejects.toBeInstanceOf(DecodeError);
  });

  // A field can be checked without being kept: a bad updatedAt fails the whole record. The second
  // half does the same for title, which may be absent but may not be a number.
  it('a date that is not kept must still parse', async () => {
    server.reply = () => ({ body: JSON.stringify({ ...profileJson, updatedAt: 'hier' }) });
    await expect(userProfileAPI('u-1')).rejects.toBeInstanceOf(DecodeError);
    server.reply = () => ({ body: JSON.stringify({ ...profileJson, title: 12 }) });
    await expect(userProfileAPI('u-1')).rejects.toBeInstanceOf(DecodeError);
  });

  // "12.5" must be rejected, not cut down to 12.
  it('a number answer that is not a decimal integer is a format failure', async () => {
    server.reply = () => ({ body: '12.5' });
    await expect(callNumber({ method: 'GET', path: '/count', auth: 'accept' })).rejects.toBeInstanceOf(
      FormatException,
    );
    server.reply = () => ({ body: '42' });
    expect(await callNumber({ method: 'GET', path: '/count', auth: 'accept' })).toBe(42);
  });
});

describe('operations that need the session', () => {
  // The empty request list is the real proof: the failure has to come while the query is being
  // built, before the network is touched.
  it('fail before sending anything without an event', async () => {
    installSession({ baseUrl: base, event: null });
    await expect(chackAccountApi('a@b.dz')).rejects.toBeInstanceOf(SessionException);
    await expect(loginApi('a@b.dz', 'pw')).rejects.toBeInstanceOf(SessionException);
    expect(server.seen).toHaveLength(0);
  });

  // Only the environment is removed and the event stays, so the failure comes from the missing
  // credentials and not from eventid.
  it('fail before sending anything when not signed in', async () => {
    installSession({ baseUrl: base, environment: null });
    await expect(userProfileAPI('u')).rejects.toBeInstanceOf(SessionException);
    expect(server.seen).toHaveLength(0);
  });
});
