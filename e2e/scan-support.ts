// Shared steps of the scanner tests: the service seen from the tests, and a browser whose fake
// camera plays a clip of QR codes, with every sound played recorded by file name.
import { type Browser, chromium, expect, type Page, type Request, test } from '@playwright/test';
import { BASE_URL } from '../playwright.config';
import { fakeCameraArgs, findChromium } from '../scripts/chromium.mjs';
import { makeQrClip } from './fixtures/make-qr-clip';
import { DEMO_EVENT_NAME, DEMO_PASSWORD, demoAccount, signInAs } from './support';

export const FPS = 30;
const SIZE = { width: 640, height: 480 };
// Each text of a clip stays 500 ms unless told otherwise.
const HALF_SECOND = FPS / 2;
export const RECEPTION = demoAccount('Organisateur', 'Member').email;

// The service, seen from the tests: the demo event, its visitors' badges, the reception count.

export async function api<T>(
  path: string,
  query: Record<string, string | number>,
  auth?: string,
  method = 'GET',
): Promise<T> {
  const url = new URL(path, BASE_URL);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  url.searchParams.set('lng', '2');
  const response = await fetch(url, { method, headers: auth ? { Authorization: auth } : {} });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return (method === 'GET' ? JSON.parse(text) : text) as T;
}

export async function demoEventId(): Promise<number> {
  const events = await api<{ id: number; name: string }[]>('/event/all', {});
  const event = events.find((e) => e.name === DEMO_EVENT_NAME);
  if (!event) throw new Error('no demo event');
  return event.id;
}

export async function signedIn(email: string): Promise<{ eventId: number; auth: string }> {
  const eventId = await demoEventId();
  const env = await api<{ access_token: string; token_type: string }>('/account/login', {
    eventid: eventId,
    username: email,
    password: DEMO_PASSWORD,
    machineName: 'e2e',
  });
  return { eventId, auth: `${env.token_type} ${env.access_token}` };
}

const ADMIN = demoAccount('Organisateur', 'Admin').email;

async function usersSeenByAdmin(): Promise<{ id: string; email: string; profileType: string }[]> {
  const { eventId, auth } = await signedIn(ADMIN);
  const users: { id: string; email: string; profileType: string }[] = [];
  for (let skip = 0; ; skip++) {
    const page = await api<{ id: string; email: string; profileType: string }[]>(
      '/appuser/page',
      { eventid: eventId, q: '', skip, size: 100 },
      auth,
    );
    users.push(...page);
    if (page.length < 100) break;
  }
  return users;
}

/** The badge tokens of the demo event's visitors, as the organiser's administrator lists them. */
export async function visitorBadges(): Promise<string[]> {
  const badges = (await usersSeenByAdmin()).filter((u) => u.profileType === 'Visitor').map((u) => u.id);
  if (badges.length === 0) throw new Error('the demo event has no visitors');
  return badges;
}

/** Ends every session of `email` on the service, as an administrator's password change does. */
export async function endSessionsOf(email: string): Promise<void> {
  const account = (await usersSeenByAdmin()).find((u) => u.email === email);
  if (!account) throw new Error(`no account ${email}`);
  const { auth } = await signedIn(ADMIN);
  // The same password: only the sessions go.
  await api<string>('/appuser/updatepassword', { token: account.id, password: DEMO_PASSWORD }, auth, 'PUT');
}

/** `n` badges, each a different visitor's where the demo has enough of them. */
export function badgesFor(all: string[], n: number): string[] {
  return Array.from({ length: n }, (_, i) => all[i % all.length]);
}

export async function receptionCount(entry: boolean): Promise<number> {
  const { eventId, auth } = await signedIn(RECEPTION);
  return api<number>('/service/scanvistorscount', { eventid: eventId, Operation_type: String(entry) }, auth);
}

// The browser: one launch per clip, since the fake camera's file is a launch flag.

/** In the page, before the app: every sound started, by file name ("beep-08b.mp3"). */
function recordSounds() {
  const w = window as typeof window & { __beeps?: number; __sounds?: string[] };
  w.__beeps = 0;
  w.__sounds = [];
  const bodies = new WeakMap<ArrayBuffer, string>();
  const decoded = new WeakMap<AudioBuffer, string>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const body = await arrayBuffer.call(this);
    bodies.set(body, this.url);
    return body;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    data: ArrayBuffer,
    ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
  ) {
    const url = bodies.get(data) ?? '';
    return decode.call(this, data, ...rest).then((buffer) => {
      decoded.set(buffer, url.split('/').pop() ?? '');
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    w.__beeps = (w.__beeps ?? 0) + 1;
    w.__sounds?.push((this.buffer && decoded.get(this.buffer)) || '?');
    return start.apply(this, args);
  };
}

export async function withCamera(
  texts: string[],
  run: (page: Page) => Promise<void>,
  framesPerText = HALF_SECOND,
): Promise<void> {
  const clip = test.info().outputPath('badges.mjpeg');
  makeQrClip(clip, texts, { ...SIZE, framesPerText });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...fakeCameraArgs(clip), '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ baseURL: BASE_URL, locale: 'fr-FR' });
    await context.addInitScript(recordSounds);
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

export async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name }).click();
}

export const isPath = (r: Request, path: string) => new URL(r.url()).pathname === path;
export const beeps = (page: Page) =>
  page.evaluate(() => (window as typeof window & { __beeps?: number }).__beeps ?? 0);
export const sounds = (page: Page) =>
  page.evaluate(() => (window as typeof window & { __sounds?: string[] }).__sounds ?? []);
export const passages = (page: Page) => page.getByRole('status', { name: 'Passages' });
export const scanButton = (page: Page) => page.getByRole('button', { name: 'Scanner le code QR' });
export const cancelScanner = (page: Page) => page.getByRole('button', { name: 'Cancel' }).click();
export const scannerView = (page: Page) => page.getByRole('dialog', { name: /Scanner Accueil/ });

/** Opens the reception screen (signing in first unless told not to) and answers the entry count shown. */
export async function openReception(page: Page, { signIn = true } = {}): Promise<number> {
  if (signIn) await signInAs(page, RECEPTION);
  const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/service/scanvistorscount');
  await openMenuEntry(page, 'Scanner Accueil');
  expect((await counted).status()).toBe(200);
  const count = await receptionCount(true);
  await expect(passages(page)).toHaveText(String(count));
  return count;
}

export function recordScans(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (isPath(r, '/service/scanvistor')) seen.push(r);
  });
  return seen;
}

export const tokenOf = (r: Request) => new URL(r.url()).searchParams.get('visitor_token') ?? '';

/** Each badge's keys over all its tries: one key per badge means no try could count twice. */
export async function keysByBadge(scans: Request[]): Promise<Map<string, Set<string>>> {
  const keysOf = new Map<string, Set<string>>();
  for (const r of scans) {
    const key = (await r.headerValue('idempotency-key')) ?? '';
    keysOf.set(tokenOf(r), (keysOf.get(tokenOf(r)) ?? new Set()).add(key));
  }
  return keysOf;
}
