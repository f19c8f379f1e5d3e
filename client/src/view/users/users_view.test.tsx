/*
 * Mounts the users list against a local test server and checks what its rows display. Each test
 * starts with a fresh session, a fake clock and a table of answers by path. The table of profile
 * types is the source of both the served accounts and the expected badges, so a new case needs
 * only one new entry.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import { UsersViewModel } from '../../viewModel/users/users_view_model';
import { UNKNOWN_PROFILE_GREY, UsersView } from './users_view';

// Vitest hoists this above the imports, so the view gets the stub router and no test navigates.
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The test server has another origin than the test page, and happy-dom would otherwise apply its
// same-origin policy to the requests.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let answers: Record<string, (req: Seen) => Reply>;
/**
 * Drops the query, so '/appuser/page?x=1' finds the answer for '/appuser/page' whatever its
 * parameters.
 */
const pathOf = (s: Seen) => s.url.split('?')[0];
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// [profile type, badge text, badge colour]; the session's event colours are #E53935 and #1E88E5.
const CASES = [
  ['Visitor', 'Vis', 'rgb(76 175 80)'],
  ['Exhibitor', 'Exh', 'rgb(229 57 53)'],
  ['Organisateur', 'Org', 'rgb(30 136 229)'],
  ['Event', 'Eve', 'rgb(30 136 229)'],
  ['Superviseur', 'Sup', UNKNOWN_PROFILE_GREY],
  ['Ad', 'Ad', UNKNOWN_PROFILE_GREY],
  ['', '', UNKNOWN_PROFILE_GREY],
] as const;

/**
 * The index drives the values: account 1 is 'Compte 1' with role Admin, account 0 is 'Compte 0'
 * with role Member.
 */
const userJson = (i: number, profileType: string) => ({
  id: `u-${i}`,
  fullName: `Compte ${i}`,
  email: `c${i}@demo.test`,
  profileType,
  role: i % 2 ? 'Admin' : 'Member',
  phoneNumber: `055${i}`,
  color: '#E53935',
  updatedAt: '2026-01-01T00:00:00Z',
});

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock());
  const auth = installSession({ baseUrl });
  auth.setColorEvent();
  answers = {
    '/appuser/count': () => ({ body: String(CASES.length) }),
    '/appuser/page': () => ({ body: JSON.stringify(CASES.map(([type], i) => userJson(i, type))) }),
  };
  // Looks the table up on each request; a path without an entry gets a 404 rather than an
  // exception.
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('UsersView rows', () => {
  it('every row draws, with its role and the first three letters of its profile type on its colour', async () => {
    render(<UsersView viewModel={new UsersViewModel()} />);
    let rows: HTMLElement[] = [];
    // Polls for up to 300 timer turns, since the rows appear only after the replies arrive. If
    // none do, the length check below fails.
    for (let i = 0; i < 300 && rows.length === 0; i++) {
      await flush();
      rows = [...document.querySelectorAll<HTMLElement>('.practices__row')];
    }
    expect(rows).toHaveLength(CASES.length);
    const badges = rows.map((row) => {
      const badge = row.querySelector<HTMLElement>('.contact-row__badge');
      return [badge?.textContent, badge?.style.background];
    });
    // Compares in order, so the rows must also keep the order in which the page was served.
    expect(badges).toEqual(CASES.map(([, text, color]) => [text, color]));
    expect(rows[1].querySelector('.user-row__role')?.textContent).toBe('Admin');
    expect(rows[0].textContent).toContain('Compte 0');
    expect(rows[0].textContent).toContain('c0@demo.test');
  });
});
