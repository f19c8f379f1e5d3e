/*
 * Runs the event selection screen against a real local HTTP server, so requests, storage and page
 * are exercised together and only the router is stubbed. Before each test the session is reset to
 * no chosen event, the server gets its default answers and the screen is rendered. Tests that need
 * other answers replace server.reply before opening the picker. Since replies take real time,
 * until polls the page for the awaited state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { recentLogLines } from '../../platform/log';
import { router } from '../../platform/router';
import { demoEvent, installSession } from '../../test/session';
import { TestServer } from '../../test/test_server';
import type { AuthService } from '../../utils/service/auth_service';
import { setAppConfig } from '../../utils/setting/app_config';
import { getEvent, storage } from '../../utils/setting/storageCache';
import { CheckEventView } from './check_event_view';

/**
 * Storage keys spelled out here, so the cleanup before each test depends on these exact names.
 */
const KEY_APP_IMAGE = 'AppImage';
const KEY_EVENT = 'Event';
const KEY_LOGO = 'logo';

vi.mock('../../platform/router', () => ({
  router: { currentName: vi.fn(() => '/checkEvent'), toNamed: vi.fn(), pop: vi.fn(), offAllNamed: vi.fn() },
}));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
// The test server listens on another origin than the page; the browser's CORS check is not under test.
const happy = (globalThis as HappyWindow).happyDOM;
// Applies only when the page is simulated by happy-dom; elsewhere the property is missing and
// nothing is changed.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let auth: AuthService;

/**
 * Distinct ids, names and colours, so a test can tell which event was picked from any of them.
 */
const events = [
  demoEvent({ id: 3, name: 'Salon Vert', mianColor: '#2E7D32', secondColor: 'FBC02D' }),
  demoEvent({ id: 4, name: 'Salon Bleu', mianColor: '#1565C0', secondColor: 'EF6C00' }),
];
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/**
 * Wrapped in act so that the state updates and effects caused during the wait are applied before
 * the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Tries up to 500 turns of the event loop, checking before each wait, so a condition already true
 * returns at once. On giving up it names what was awaited, which is clearer than a bare test
 * timeout.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('dialog .search-combo__row')];
const next = () => screen.getByRole('button', { name: 'Suivante' });

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  setClock(new FakeClock());
  // The session starts with no event, and the two flags below are put back to false because the
  // screen is tested from before sign-in.
  auth = installSession({ baseUrl, event: null, environment: null });
  auth.loggedIn.value = false;
  auth.eventChosen.value = false;
  // Storage outlives a single test, so an event or picture saved by an earlier one has to be
  // removed.
  for (const key of [KEY_EVENT, KEY_LOGO, KEY_APP_IMAGE]) await storage.delete(key);
  // Emptied in place, so each test sees its own requests only.
  server.seen.length = 0;
  // Default answers, chosen by the start of the address: the events, a picture for the application
  // image, and 404 for the logo and anything else.
  server.reply = (req) => {
    if (req.url.startsWith('/event/all')) return { body: JSON.stringify(events.map((e) => e.toJson())) };
    if (req.url.startsWith('/service/ApplicationImage')) return { contentType: 'image/png', body: PNG };
    if (req.url.startsWith('/service/Logo')) return { status: 404, body: 'pas de logo' };
    return { status: 404, body: 'inconnu' };
  };
  vi.mocked(router.toNamed).mockClear();
  // Rendered last, once the session, storage and server are ready.
  render(<CheckEventView />);
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('event selection screen', () => {
  it('lists every event whatever is typed, without sending the text', async () => {
    fireEvent.click(screen.getByRole('button', { name: "Choisir l'événement" }));
    await until(() => rows().length === 2, 'the event rows');
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'Vert' } });
    await until(() => rows().length === 2, 'the rows after typing');
    expect(rows().map((r) => r.textContent)).toEqual(['Salon Vert', 'Salon Bleu']);
    // Two identical requests, one for opening and one for typing: the text "Vert" appears in
    // neither, and both rows stay.
    expect(server.seen.map((s) => s.url)).toEqual(['/event/all?lng=2', '/event/all?lng=2']);
  });

  it('an event list that cannot be read says the service is unreachable, and lists the events once tried again', async () => {
    server.reply = () => ({ status: 500, body: 'panne' });
    fireEvent.click(screen.getByRole('button', { name: "Choisir l'événement" }));
    await until(() => document.querySelector('dialog [role="alert"]') !== null, 'the failure');
    expect(document.querySelector('dialog [role="alert"]')?.textContent).toContain(
      "Le service est injoignable : la liste des événements n'a pas pu être chargée.",
    );
    expect(rows()).toHaveLength(0);
    // The failure is told inside the picker's own dialog; a second dialog would mean that a
    // general error message had opened too.
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('Action non autorisée');
    expect(recentLogLines().at(-1)).toContain('event list unavailable');

    // The service recovers before the retry, so the same dialog must replace its alert with the
    // rows.
    server.reply = (req) => ({
      body: req.url.startsWith('/event/all') ? JSON.stringify(events.map((e) => e.toJson())) : '',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await until(() => rows().length === 2, 'the event rows');
    expect(document.querySelector('dialog [role="alert"]')).toBeNull();
  });

  it('a service that answers no event shows an empty list, without the failure', async () => {
    server.reply = () => ({ body: '[]' });
    fireEvent.click(screen.getByRole('button', { name: "Choisir l'événement" }));
    await until(() => document.querySelector('dialog .search-combo__results') !== null, 'the empty list');
    // An empty answer is a valid one and must not be mistaken for a failed request.
    expect(document.querySelector('dialog [role="alert"]')).toBeNull();
  });

  it('picking an event shows its name; "Suivante" stores it and recolours the button', async () => {
    // The colour before any event is chosen, to be compared with the one after saving.
    expect(next().style.background).toBe('rgb(207 37 76)');
    fireEvent.click(screen.getByRole('button', { name: "Choisir l'événement" }));
    await until(() => rows().length === 2, 'the event rows');
    // The second row is "Salon Bleu", id 4, which the checks on storage and requests below rely
    // on.
    fireEvent.click(rows()[1]);
    await flush();
    expect(screen.getByText('Salon Bleu')).toBeTruthy();
    expect(document.querySelector('dialog')).toBeNull();

    fireEvent.click(next());
    // Saving is asynchronous; the route call is the signal that it has got far enough to check the
    // rest.
    await until(() => vi.mocked(router.toNamed).mock.calls.length > 0, 'the sign-in route');
    expect(router.toNamed).toHaveBeenCalledWith('/login');
    // The event's "#1565C0" split into pairs: 15 is 21, 65 is 101 and C0 is 192.
    expect(next().style.background).toBe('rgb(21 101 192)');
    expect((await getEvent())?.id).toBe(4);
    expect(auth.eventChosen.value).toBe(true);
    // The four bytes of PNG in base64: six characters and two of padding.
    expect(auth.appImage.value).toBe('iVBORw==');
    expect(auth.logoImage.value).toBe('');
    // The last two requests both carry the chosen id, the application image before the logo. The
    // logo's 404 did not stop the move to sign-in.
    expect(server.seen.slice(-2).map((s) => s.url)).toEqual([
      '/service/ApplicationImage?eventid=4&lng=2',
      '/service/Logo?eventid=4&lng=2',
    ]);
  });
});

describe('event selection opened over plain http from another device', () => {
  // Puts back the secure-context flag and the server's address, which the cases below replace.
  afterEach(() => {
    vi.unstubAllGlobals();
    setAppConfig({ baseUrl });
  });

  // The query form returns null when there is no alert, which the secure page test needs;
  // getByRole would throw.
  const notice = () => screen.queryByRole('alert');

  it.each([
    [
      'the https address the service gave',
      'https://salon.example.org',
      'Ouvrez : https://salon.example.org/',
    ],
    ['who to ask, with no https address known', 'http://192.168.1.20:8080', "Demandez l'adresse https"],
  ])('says the app needs its https address, and shows %s', async (_label, serviceUrl, shown) => {
    // The shared setup has already rendered the screen, so it is unmounted and rendered again once
    // the page counts as insecure and the service address is set.
    cleanup();
    vi.stubGlobal('isSecureContext', false);
    setAppConfig({ baseUrl: serviceUrl });
    render(<CheckEventView />);
    expect(notice()?.textContent).toContain(
      "L'application doit être ouverte par son adresse https : sur cette page en http, le navigateur refuse la connexion, la caméra et le mode hors ligne.",
    );
    expect(notice()?.textContent).toContain(shown);
    // A link is expected only for an https service address, with a slash added; for the plain http
    // case there is no link and the value is null.
    expect(notice()?.querySelector('a')?.getAttribute('href') ?? null).toBe(
      serviceUrl.startsWith('https:') ? `${serviceUrl}/` : null,
    );
  });

  it('says nothing on a secure page', () => {
    expect(notice()).toBeNull();
  });
});
