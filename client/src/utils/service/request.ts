import { asObject, type JsonObject, listOf, parseJson } from '../../model/decode';
import { provideEventId } from '../../model/written_form';
import { type FilePart, type HttpAnswer, type HttpMethod, httpSend } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { untracked } from '../../platform/observable';
import { appConfig, appConfigReady } from '../setting/app_config';
import { languageNumber } from '../setting/request_settings';
import { getAuthService } from './auth_service';
import {
  ConnectionException,
  FormatException,
  GenericException,
  NotifyException,
  SessionException,
  UnauthorizedException,
} from './exceptions';

/** A query parameter; an absent value goes out as the bare key. */
export type QueryParam = readonly [key: string, value: string | number | boolean | null | undefined];

/**
 * What goes on the wire for one operation.
 * - `auth`: "none" (sign-in operations), "accept" (public reads: Accept only), "auth" (credentials).
 * - `contentType`: sent on authorised requests; JSON bodies imply "application/json".
 */
export interface Operation {
  method: HttpMethod;
  path: string;
  query?: readonly QueryParam[];
  auth: 'none' | 'accept' | 'auth';
  body?: string;
  contentType?: string;
  file?: FilePart;
  /** Extra headers (for example an idempotency key). */
  headers?: Record<string, string>;
}

/** Form encoding, UTF-8, space as "+", only the unreserved characters left as they are. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeQuery(params: readonly QueryParam[]): string {
  return params
    .map(([k, v]) =>
      v == null ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(String(v))}`,
    )
    .join('&');
}

export function buildUrl(path: string, params: readonly QueryParam[] = []): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  const query = params.length ? `?${encodeQuery(params)}` : '';
  return `${untracked(appConfig).baseUrl}${absolute}${query}`;
}

/** The current event's identifier; fails before anything is sent when none is chosen. */
export function eventIdParam(): QueryParam {
  const event = getAuthService().event;
  if (!event) throw new SessionException("Aucun événement n'est choisi : choisissez d'abord l'événement.");
  return ['eventid', event.id];
}

// Written forms carry the same event as the query parameter, and fail the same way without one.
provideEventId(() => Number(eventIdParam()[1]));

export function lngParam(): QueryParam {
  return ['lng', languageNumber.value];
}

/** "token_type access_token" of the sign-in record; fails when not signed in. */
export function credentials(): string {
  const env = getAuthService().environment;
  if (!env) throw new SessionException("Vous n'êtes pas connecté : connectez-vous d'abord.");
  return `${env.token_type} ${env.access_token}`;
}

function headersFor(op: Operation): Record<string, string> {
  if (op.auth === 'none') return { ...op.headers };
  const headers: Record<string, string> = { Accept: '*/*' };
  if (op.auth === 'auth') {
    headers.Authorization = credentials();
    const contentType = op.contentType ?? (op.body !== undefined ? 'application/json' : undefined);
    if (contentType && !op.file) headers['Content-Type'] = contentType;
  }
  return { ...headers, ...op.headers };
}

/** Builds and sends the request; the answer comes back whatever its status. */
export async function send(op: Operation): Promise<HttpAnswer> {
  const headers = headersFor(op);
  await appConfigReady();
  const url = buildUrl(op.path, op.query);
  try {
    return await httpSend({ method: op.method, url, headers, body: op.body, file: op.file });
  } catch (e) {
    debugLog('request failed without an answer', op.method, url, e);
    throw new ConnectionException(e);
  }
}

/** Exactly 200 succeeds; 400/404 carry the service's text; 401 is unauthorised; anything else generic. */
export function checkStatus(answer: HttpAnswer): HttpAnswer {
  switch (answer.status) {
    case 200:
      return answer;
    case 400:
    case 404:
      throw new NotifyException(answer.text);
    case 401:
      throw new UnauthorizedException();
    default:
      throw new GenericException(answer.text, answer.status, answer.retryAfter ?? null);
  }
}

/** Sends and maps the status: the frame of every operation that uses the failure kinds. */
export async function call(op: Operation): Promise<HttpAnswer> {
  return checkStatus(await send(op));
}

export async function callRecord<T>(op: Operation, build: (o: JsonObject) => T): Promise<T> {
  const answer = await call(op);
  return build(asObject(parseJson(answer.text), 'la réponse'));
}

export async function callList<T>(op: Operation, build: (o: JsonObject) => T): Promise<T[]> {
  const answer = await call(op);
  return listOf(parseJson(answer.text), build);
}

export function parseDecimal(text: string): number {
  const n = /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  // Past 2^53 the digits would come back rounded, or as Infinity.
  if (!Number.isSafeInteger(n)) throw new FormatException(`nombre attendu, reçu "${text.slice(0, 40)}"`);
  return n;
}

export async function callNumber(op: Operation): Promise<number> {
  return parseDecimal((await call(op)).text);
}

export async function callText(op: Operation): Promise<string> {
  return (await call(op)).text;
}

export async function callNothing(op: Operation): Promise<void> {
  await call(op);
}

export async function callBytes(op: Operation): Promise<Uint8Array> {
  return (await call(op)).bytes;
}

export function jsonBody(record: { toJson(): JsonObject }): string {
  return JSON.stringify(record.toJson());
}

/** Standard Base64 of bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
