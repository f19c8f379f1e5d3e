import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conference, ConfirenceModel } from '../../model/confirence_model';
import { User } from '../../model/envrinement_model';
import { asUtc } from '../../model/wire_date';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { router } from '../../platform/router';
import { memoryStore, setTemporaryStoreForTests } from '../../platform/temp_dir';
import { conferenceJson } from '../../test/conference_fixtures';
import { demoEnvironment, installSession } from '../../test/session';
import { getJSIPdfBytesApi } from '../../utils/service/app_user_api';
import { confirencePageAPI } from '../../utils/service/confirence_api';
import { VEVView } from './vev_view';

const ACTION_TITLE = 'Sélectionner une Action';
const NO_DATA_TEXT = 'No Data';
const NO_PROGRAMME_TEXT = "Il n'y a pas de Z.I.Z pour le moment";

vi.mock('../../utils/service/confirence_api', () => ({
  confirencePageAPI: vi.fn(),
  confirenceDetailAPI: vi.fn(),
}));
vi.mock('../../utils/service/app_user_api', () => ({ getJSIPdfBytesApi: vi.fn(), uploadJSIPdfApi: vi.fn() }));
vi.mock(import('../../platform/router'), async (original) => ({
  ...(await original()),
  router: { push: vi.fn(() => new Promise(() => {})), pop: vi.fn() } as never,
}));
vi.mock('../../platform/pdf_viewer', () => ({
  PdfViewer: ({ layout }: { layout: string }) => <div data-testid="viewer" data-layout={layout} />,
}));

const conf = (token: string, start: string, end: string, room = 'Salle A') =>
  Conference.fromJson({
    ...conferenceJson,
    token,
    title: `Sujet ${token}`,
    start,
    end,
    room: { ...conferenceJson.room, name: room },
  });
const page = (...c: Conference[]) => new ConfirenceModel(c, c.length);

function signIn(profileType: string, role: string): void {
  const environment = demoEnvironment();
  environment.user = new User(
    'u-1',
    'Amina',
    'a@demo.test',
    role,
    null,
    profileType,
    null,
    asUtc(new Date(0)),
  );
  installSession({ environment });
}

const day = () => screen.getByRole('heading', { level: 2 }).textContent;
const previous = () => screen.getByRole('button', { name: 'Jour précédent' }) as HTMLButtonElement;
const arrowPicture = (b: HTMLElement) => b.querySelector('img')?.getAttribute('src') ?? '';

beforeEach(() => setTemporaryStoreForTests(memoryStore()));
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setTemporaryStoreForTests(null);
  setClock(systemClock);
  vi.clearAllMocks();
});

describe('VEVView for the organisation', () => {
  it('with no conference, shows "No Data" under today\'s date', async () => {
    signIn('Organisateur', 'Member');
    setClock(new FakeClock(new Date(2026, 2, 5, 10)));
    vi.mocked(confirencePageAPI).mockResolvedValue(page());
    render(<VEVView />);
    expect(await screen.findByText(NO_DATA_TEXT)).toBeTruthy();
    expect(day()).toBe('jeudi 05-3-2026');
  });

  it('shows a day at a time, with inert left arrow on the first day and alternating cards', async () => {
    signIn('Event', 'Member');
    vi.mocked(confirencePageAPI).mockResolvedValue(
      page(
        conf('b', '2026-03-02T14:00:00', '2026-03-02T15:30:00', 'Atlas'),
        conf('a', '2026-03-02T09:00:00', '2026-03-02T09:45:00'),
        conf('c', '2026-03-03T09:00:00', '2026-03-03T10:00:00'),
      ),
    );
    render(<VEVView />);
    await screen.findByText('Sujet b');
    expect(day()).toBe('lundi 02-3-2026');
    expect(previous().disabled).toBe(true);
    expect(arrowPicture(previous())).toMatch(/leftarrow\(fill\)\.png$/);

    const cards = within(screen.getByRole('list', { name: 'Conférences du jour' })).getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('.vev-card__title')?.textContent)).toEqual([
      'Sujet b',
      'Sujet a',
    ]);
    expect(cards[0].textContent).toContain('14:00-15:30');
    expect(cards[0].querySelector('.vev-card__badge')?.textContent).toBe('A');
    expect(cards[0].querySelector('.vev-card__names')?.getAttribute('title')).toBe('Dr Amina Sujet b');
    // Even positions dark, odd ones light; the card is its colour at 30 %.
    const badge = (i: number) => (cards[i].querySelector('.vev-card__badge') as HTMLElement).style.background;
    expect([badge(0), badge(1)]).toEqual(['rgb(1 74 145)', 'rgb(196 210 224)']);
    expect(cards[0].style.getPropertyValue('--card-color')).toBe('rgb(1 74 145 / 0.302)');

    fireEvent.click(screen.getByRole('button', { name: 'Jour suivant' }));
    expect(day()).toBe('mardi 03-3-2026');
    expect(previous().disabled).toBe(false);
    expect(arrowPicture(previous())).toMatch(/leftarrow2\(fill\)\.png$/);
    expect(screen.getByText('Sujet c')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Détail de la conférence Sujet c' }));
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('gives administrators the action dialog, whose menu offers the two actions', async () => {
    signIn('Organisateur', 'Admin');
    vi.mocked(confirencePageAPI).mockResolvedValue(page());
    render(<VEVView />);
    await screen.findByText(NO_DATA_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const dialog = await screen.findByRole('dialog', { name: ACTION_TITLE });
    const box = within(dialog).getByRole('button', { name: 'Action' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(box);
    const items = within(dialog).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Ajouter PDF Z.I.Z ', 'Ajouter Z.I.Z']);
    // Escape closes the menu, not the dialog.
    fireEvent.keyDown(items[0], { key: 'Escape' });
    expect(within(dialog).queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: ACTION_TITLE })).toBeTruthy();

    fireEvent.click(box);
    fireEvent.click(within(dialog).getByRole('menuitem', { name: 'Ajouter Z.I.Z' }));
    // The editor goes over it: the dialog closes until the editor is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('the action dialog closes with "Cancel"', async () => {
    signIn('Event', 'Admin');
    vi.mocked(confirencePageAPI).mockResolvedValue(page());
    render(<VEVView />);
    await screen.findByText(NO_DATA_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const dialog = await screen.findByRole('dialog', { name: ACTION_TITLE });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('VEVView for exhibitors and visitors', () => {
  it.each([
    ['Exhibitor', 'Admin'],
    ['Visitor', 'Member'],
  ])(
    '%s / %s: the document, or a refresh button when there is none; no add button',
    async (profileType, role) => {
      signIn(profileType, role);
      vi.mocked(getJSIPdfBytesApi)
        .mockResolvedValueOnce(null)
        .mockResolvedValueOnce(new Uint8Array([37]));
      render(<VEVView />);
      expect(await screen.findByText(NO_PROGRAMME_TEXT)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
      expect((await screen.findByTestId('viewer')).dataset.layout).toBe('snap');
      expect(confirencePageAPI).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();
    },
  );
});
