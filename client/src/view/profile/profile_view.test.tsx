/*
 * Runs the profile views against a test server and reads the resulting page: record fields, links,
 * log rows, the failure dialog and the QR data. Before each test the session is pointed at the
 * server's address and the server answers with profileJson; a test that needs another answer
 * assigns reply before it renders. The record arrives after the first render, so tests that read
 * it wait with until or profileShown.
 */
import { cleanup, render, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import { ProfailViewModel } from '../../viewModel/profile/profile_view_model';
import { ProfilewidgetView } from './profial_widget_view';
import { ProfileView } from './profile_view';

// The symbol itself is checked by the renderer's own tests; here, what the profile asks it to encode.
vi.mock('../../platform/qr_renderer', () => ({
  // Exposes the encoded text as an attribute, which a drawn symbol would not let a test read.
  QrCode: ({ data, label }: { data: string; label: string }) => (
    <div role="img" aria-label={label} data-encodes={data} />
  ),
}));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The test server has another origin than the page, so happy-dom's same-origin check would get in
// the way of the requests. In another environment the object is absent and nothing is set.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
/**
 * Read at request time through the wrapper set in beforeEach, so assigning it inside a test takes
 * effect.
 */
let reply: (req: Seen) => Reply;

/**
 * Holds a null field (secteur), a missing one (specialty) and a second log entry without duration,
 * to cover both ways a value can be absent.
 */
const profileJson = {
  id: 'v-9',
  fullName: 'Léa Rousseau',
  address: 'Alger centre',
  title: 'Mme',
  phoneNumber: '+213 555 12 34',
  email: 'lea@demo.test',
  organisme: 'Indépendante',
  secteur: null,
  fonction: 'Consultante',
  visitorLogs: [
    { operationType: true, createdAt: '2026-03-01T14:05:09', vev: 'Salle Atlas', duration: 45 },
    { operationType: false, createdAt: '2026-03-02T09:30:00', vev: 'Accueil' },
  ],
  updatedAt: '2026-01-01T00:00:00Z',
};

/**
 * A zero timeout ends the current turn, which lets pending promises and I/O proceed.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Checks up to 300 times with a flush after each miss, then throws with the name of what never
 * came, which tells more than a bare timeout.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const profileShown = () => until(() => document.querySelector('.profile') !== null, 'the profile');
const tile = (title: string) =>
  [...document.querySelectorAll('.custom-list-tile')].find(
    (t) => t.querySelector('.custom-list-tile__title')?.textContent === title,
  );
/**
 * Undefined when no tile has the title, so an expected '' proves that the tile is there and empty.
 */
const subtitleOf = (title: string) => tile(title)?.querySelector('.custom-list-tile__subtitle')?.textContent;

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock());
  installSession({ baseUrl });
  // Emptied in place, so the server goes on recording into the same array.
  server.seen.length = 0;
  reply = () => ({ body: JSON.stringify(profileJson) });
  server.reply = (req) => reply(req);
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('ProfilewidgetView', () => {
  it('draws the record: empty tiles for what is absent, dialler and mail links, the log as recorded', async () => {
    render(<ProfilewidgetView token="v-9" showQr={false} />);
    await profileShown();
    expect(server.last().url).toBe('/account/profile?eventid=7&token=v-9&lng=2');
    expect(screen.getByText('Léa Rousseau')).toBeTruthy();
    expect([subtitleOf('Adresse'), subtitleOf('Profession'), subtitleOf('Secteur')]).toEqual([
      'Alger centre',
      '',
      '',
    ]);
    expect([subtitleOf('Fonction'), subtitleOf('Organisme')]).toEqual(['Consultante', 'Indépendante']);
    // The spaces in the recorded number are dropped for the link.
    expect(screen.getByRole('link', { name: /^Téléphone/ }).getAttribute('href')).toBe('tel:+2135551234');
    expect(screen.getByRole('link', { name: /^E mail/ }).getAttribute('href')).toBe('mailto:lea@demo.test');

    const rows = within(screen.getByRole('list', { name: 'Journal de présence' })).getAllByRole('listitem');
    expect(rows.map((r) => r.className)).toEqual(['profile__log profile__log--tinted', 'profile__log']);
    // Under the day, the hour of the passage (minutes and seconds alone would hide the hour).
    expect(rows[0].querySelector('.profile__log-day')?.textContent).toBe('01/03');
    expect(rows[0].querySelector('.profile__log-time')?.textContent).toBe('14:05');
    // textContent joins the two spans without a space; the second row has no duration span at all.
    expect(rows[0].querySelector('.profile__log-what')?.textContent).toBe('Salle Atlas45 min');
    expect(rows[1].querySelector('.profile__log-what')?.textContent).toBe('Accueil');
    expect(within(rows[0]).getByRole('img', { name: 'Entrée' }).className).toContain('--in');
    expect(within(rows[1]).getByRole('img', { name: 'Sortie' }).className).toContain('--out');
    // The visitor's card: no QR code, nothing in its place.
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
    expect(document.querySelector('.profile__qr')).toBeNull();
  });

  it('an empty log shows no rows', async () => {
    reply = () => ({ body: JSON.stringify({ ...profileJson, visitorLogs: [] }) });
    render(<ProfilewidgetView token="v-9" />);
    await profileShown();
    expect(screen.queryByRole('list', { name: 'Journal de présence' })).toBeNull();
  });

  it('a refused load shows "Operation Unauthorized" and the spinner stays', async () => {
    reply = () => ({ status: 401, body: 'expired' });
    render(<ProfilewidgetView token="v-9" />);
    await until(() => document.querySelector('dialog') !== null, 'the failure dialog');
    expect(document.querySelector('dialog')?.textContent).toContain('Operation Unauthorized');
    // With the dialog gone the spinner must still be there: closing the message does not end the
    // loading state.
    closeAllDialogs();
    await flush();
    expect(screen.getByRole('status', { name: 'Chargement du profil' })).toBeTruthy();
    expect(document.querySelector('.profile')).toBeNull();
  });

  it('a second profile view replaces the first one’s view model', async () => {
    render(<ProfilewidgetView token="a-1" />);
    // No wait is needed: the view model is registered in the view's constructor, during render.
    const first = locator.find(ProfailViewModel);
    // Rendered next to the first view, which stays mounted.
    render(<ProfilewidgetView token="b-2" />);
    expect(locator.find(ProfailViewModel)).not.toBe(first);
    expect(locator.find(ProfailViewModel).token).toBe('b-2');
  });
});

describe('ProfileView', () => {
  it('shows the signed-in user’s profile with the QR code of the user’s id', async () => {
    render(<ProfileView />);
    await profileShown();
    expect(server.last().url).toContain('token=u-1');
    expect(screen.getByRole('img', { name: 'qr code' }).getAttribute('data-encodes')).toBe('u-1');
  });
});
