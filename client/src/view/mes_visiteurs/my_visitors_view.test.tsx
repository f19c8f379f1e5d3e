/*
 * Renders the visitor and participant lists with real view models against a local HTTP test
 * server, and checks what their rows show. Each test builds a view model, renders the view and
 * waits for rows, which appear once the replies have been read. The fixtures leave out fields on
 * purpose to exercise the fallbacks. Opening a detail is followed through the view model's cards
 * up to the stubbed router's `push`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import { MyVisitorViewModel } from '../../viewModel/mes_visiteurs/my_visitor_view_model';
import { ParticipantsViewModel } from '../../viewModel/participants/participants_view_model';
import { ParticipantsView } from '../participants/participants_view';
import { MyVisitorsView } from './my_visitors_view';
import { VisitorDetailView } from './visitor_detail_view';
// The views the app shell gives this screen's view models.
import '../../routing/views/my_visitors';
import { provideDetailPage } from '../../test/detail_page';

provideDetailPage();

/**
 * Created through `vi.hoisted` because the mock factory below is lifted above ordinary
 * declarations and would otherwise reach `push` before it exists.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The page and the test server have different origins, so the simulated browser would otherwise
// block the replies.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let answers: Record<string, (req: Seen) => Reply>;
const pathOf = (s: Seen) => s.url.split('?')[0];
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Returns as soon as at least one row is drawn and throws after 300 turns, so an empty list fails
 * here instead of at a later index.
 */
async function rowsShown(): Promise<HTMLElement[]> {
  for (let i = 0; i < 300; i++) {
    const rows = [...document.querySelectorAll<HTMLElement>('.practices__row')];
    if (rows.length > 0) return rows;
    await flush();
  }
  throw new Error('no rows');
}

/**
 * Three cases: no date and no recorder; everything but a phone number; and neither token nor name,
 * with a colour that cannot be parsed.
 */
const visitors = [
  { token: 'v-1', userName: 'Sans Date', phoneNumber: '0555', email: 'a@demo.test' },
  {
    token: 'v-2',
    userName: 'Léa Rousseau',
    email: 'lea@demo.test',
    createdBy: { id: 'e-1', userName: 'Stand A', color: '#E53935' },
    createdAt: '2026-03-01T09:05:00',
  },
  { email: 'odd@demo.test', createdBy: { id: 'e-2', userName: 'Stand B', color: 'not a colour' } },
];

/**
 * Has no `createdAt`, so its date must read "-".
 */
const participants = [
  {
    token: 'v-1',
    userName: 'Amine Rahmani',
    phoneNumber: '0555',
    email: 'amine@demo.test',
    conference: 'Industrie 4.0',
    roomName: 'Atlas',
    createdByName: 'Opérateur',
    roomPosition: 'Hall B',
    createdByColor: '#1E88E5',
  },
];

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock());
  installSession({ baseUrl });
  server.seen.length = 0;
  // The mock lives as long as the module; without clearing, the "called once" check would count
  // calls from earlier tests.
  push.mockClear();
  // The counts agree with the lengths of the lists: three visitors, one participant.
  answers = {
    '/account/myvisitorscount': () => ({ body: '3' }),
    '/account/myvisitors': () => ({ body: JSON.stringify(visitors) }),
    '/account/confirancevisitorscount': () => ({ body: '1' }),
    '/account/confirancevisitors': () => ({ body: JSON.stringify(participants) }),
  };
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('MyVisitorsView', () => {
  it('pages by number with the search in "name"; rows show the date or "-", and the recorder’s badge', async () => {
    const vm = new MyVisitorViewModel();
    render(<MyVisitorsView viewModel={vm} />);
    const rows = await rowsShown();
    // Searched by path rather than taken as the last request, because the count has its own
    // endpoint. The first page is skip 0, size 20, with an empty search.
    expect(server.seen.find((s) => pathOf(s) === '/account/myvisitors')?.url).toBe(
      '/account/myvisitors?eventid=7&name=&skip=0&size=20&lng=2',
    );
    // The third record has no token and comes out of the model as "0".
    expect(vm.lastPage.map((v) => v.token)).toEqual(['v-1', 'v-2', '0']);
    expect(rows[0].querySelector('.contact-row__date')?.textContent).toBe('-');
    expect(rows[0].querySelector('.contact-row__badge')).toBeNull();
    // The day comes first: 2026-03-01T09:05:00 reads 01/03/2026 09:05, with the hour unchanged.
    expect(rows[1].querySelector('.contact-row__date')?.textContent).toBe('01/03/2026 09:05');
    const badge = rows[1].querySelector<HTMLElement>('.contact-row__badge');
    // The hex pairs E5, 39 and 35 become 229, 57 and 53.
    expect([badge?.textContent, badge?.style.background]).toEqual(['Stand A', 'rgb(229 57 53)']);
    // A colour that does not read still leaves the row drawn, with a grey badge.
    expect(rows[2].querySelector<HTMLElement>('.contact-row__badge')?.style.background).toBe('#9e9e9e');
  });

  it('the detail button opens the visitor’s card; "Imprimer" is the one action', async () => {
    const vm = new MyVisitorViewModel();
    render(<MyVisitorsView viewModel={vm} />);
    await rowsShown();
    expect(vm.actionsCommands.items.map((c) => c.label)).toEqual(['Imprimer']);
    // The button's accessible name ends with the visitor's name, which singles out v-2 among the
    // three rows.
    fireEvent.click(screen.getByRole('button', { name: 'Voir le détail : Léa Rousseau' }));
    await flush();
    expect(vm.cards).toHaveLength(1);
    expect(vm.cards[0]).toBeInstanceOf(VisitorDetailView);
    // Ties the opened card to the clicked row, not merely to some visitor.
    expect(vm.visibleCards.at(0)?.item.token).toBe('v-2');
    // The detail page's code arrives first.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  });
});

describe('ParticipantsView', () => {
  it('shows the conference lines of each attendance and no detail button', async () => {
    render(<ParticipantsView viewModel={new ParticipantsViewModel()} />);
    const [row] = await rowsShown();
    const lines = [...row.querySelectorAll('.contact-row__line')].map((l) => l.textContent);
    // Compared exactly, including the uneven blanks around the colons and the order; the last line
    // is the colour's text, not a painted badge.
    expect(lines).toEqual([
      'Amine Rahmani',
      'Conference: Industrie 4.0',
      'Room Name:Atlas',
      'Room Position :Hall B',
      '#1E88E5',
    ]);
    expect(row.querySelector('.contact-row__date')?.textContent).toBe('-');
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /Voir le détail/ })).toBeNull();
  });
});
