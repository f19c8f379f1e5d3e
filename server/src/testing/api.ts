/*
 * Gives tests a signed-in HTTP client for a running test service, plus a few helpers around it.
 * `signIn` trades an email and password for an access token and hands it to `apiFor`, whose
 * closures put that token on each request. `otherEvent` writes an event and an account straight
 * into the database, then goes through the same `signIn`, so its result is used like any other
 * client. The remaining helpers reduce a refused answer to plain values and make image bytes for
 * uploads.
 */
import { hashSecret, newIdentifier } from '../auth/secrets.js';
import type { ProfileType, Role } from '../db/schema.js';
import type { TestService } from './service.js';

export const TEXT = 'text/plain; charset=utf-8';
export const ADMIN_ONLY = "Action réservée aux administrateurs de l'organisation.";

type Query = Record<string, string>;

/** Requests as the client sends them for one signed-in account: bearer token and "lng" last. */
export interface Api {
  eventId: number;
  accessToken: string;
  get(path: string, query?: Query, extraHeaders?: Record<string, string>): Promise<Response>;
  send(method: 'POST' | 'PUT' | 'DELETE', path: string, query?: Query, body?: unknown): Promise<Response>;
  /** The JSON of a 200 answer; anything else fails the test with the answer's text. */
  json<T>(path: string, query?: Query): Promise<T>;
}

export function apiFor(service: TestService, eventId: number, accessToken: string): Api {
  const headers = { accept: '*/*', authorization: `Bearer ${accessToken}` };
  // `lng` is spread last, so it overrides a `lng` given in the query: `{ page: '1' }` becomes
  // `page=1&lng=2`.
  const url = (path: string, query: Query = {}) => service.url(path, { ...query, lng: '2' });
  const api: Api = {
    eventId,
    accessToken,
    // Extra headers are spread after the defaults, so a test can replace `accept` or
    // `authorization` by using the same lower-case name.
    get: (path, query, extraHeaders) => fetch(url(path, query), { headers: { ...headers, ...extraHeaders } }),
    // A string body goes out untouched, which lets a test send malformed JSON; other values are
    // stringified. Without a body the content type is left out too.
    send: (method, path, query, body) =>
      fetch(url(path, query), {
        method,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async json<T>(path: string, query?: Query) {
      const answer = await api.get(path, query);
      // The body can be read only once, so the text is taken on the failing path alone and the
      // JSON below stays readable.
      if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      return (await answer.json()) as T;
    },
  };
  return api;
}

export async function signIn(
  service: TestService,
  email: string,
  password = service.password,
  eventId = service.app.demo?.eventId ?? 0,
): Promise<Api> {
  // Goes through `service.get` because there is no token yet for `apiFor` to send.
  const answer = await service.get('/account/login', {
    eventid: String(eventId),
    username: email,
    password,
    machineName: '',
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${await answer.text()}`);
  const { access_token } = (await answer.json()) as { access_token: string };
  return apiFor(service, eventId, access_token);
}

export const demoEmail = (local: string) => `${local}@demo.ziz.test`;

/** A second event with one active account, to check that nothing crosses between events. */
export async function otherEvent(
  service: TestService,
  profileType: ProfileType = 'Organisateur',
  role: Role = 'Admin',
): Promise<Api> {
  const db = service.app.appContext.db;
  const stamp = service.clock.now().toISOString();
  const event = await db
    .insertInto('events')
    .values({
      token: newIdentifier(),
      name: `Autre salon ${newIdentifier()}`,
      organization: 'Autre organisation',
      main_color: '#000000',
      second_color: '#FFFFFF',
      start_date: stamp,
      end_date: stamp,
      address: 'Ailleurs',
      listed: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const email = `admin.${event.id}@autre.test`;
  await db
    .insertInto('accounts')
    .values({
      token: newIdentifier(),
      event_id: event.id,
      email,
      full_name: 'Admin ailleurs',
      profile_type: profileType,
      role,
      state: 'active',
      password_hash: await hashSecret(service.password, 1024),
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
  return signIn(service, email, service.password, event.id);
}

/**
 * Reads the body to its end, so the caller cannot read `answer` again afterwards.
 */
export async function refusal(answer: Response) {
  return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
}

/** A PNG of `size` bytes: the signature, then filler. The service checks the signature only. */
export function fakePng(size = 64): Buffer {
  const bytes = Buffer.alloc(size, 7);
  // Overwrites the first 8 bytes, leaving 56 bytes of filler at the default size; a `size` under 8
  // cuts the signature short.
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}
