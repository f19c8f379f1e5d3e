/*
 * Checks the exhibitor detail card: loading order, the rows it shows, the text for no firms, a
 * reopening during a load, and the spinner. The detail and picture calls are mocked; each test
 * sets the detail answer, while the picture answer is set before each one. Tests create the card,
 * render its `view` first and then call `loadCard`, so they also prove that a load updates what is
 * already on screen.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { closeAllDialogs } from '../../platform/dialogs';
import { exhibitorDetailJson, exhibitorJson } from '../../test/catalogue_fixtures';
import { dataRows } from '../../test/data_rows';
import { installSession } from '../../test/session';
import { getFirmThumbs } from '../../utils/helpers/thumbs_methhods';
import { exhibitorDetailAPI } from '../../utils/service/exhibitors_api';
import { ExhibitorDetailView } from './exhibitor_detail_view';

/**
 * Written out instead of imported from the view, so a change of the wording there fails the test.
 */
const NO_FIRMS_TEXT = "Il n'y a pas de firmes";

vi.mock('../../utils/service/exhibitors_api', () => ({ exhibitorDetailAPI: vi.fn() }));
vi.mock('../../utils/helpers/thumbs_methhods', () => ({ getFirmThumbs: vi.fn() }));

/**
 * Lets queued promise callbacks and the redraw they cause finish before the screen is read.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const exhibitor = (token: string, name: string) => ExhibitorModel.fromJson({ ...exhibitorJson, token, name });
/**
 * `over` is spread last, so a test's own values win over both the fixture and the token.
 */
const detail = (token: string, over: Record<string, unknown> = {}) =>
  ExhibitorDetailModel.fromJson({ ...exhibitorDetailJson, token, ...over });

beforeEach(() => {
  installSession();
  vi.mocked(getFirmThumbs).mockImplementation(async (versions) => {
    // Only the first token asked for gets a picture. If the card asked for all firms in one call,
    // the later ones would stay without a picture and the first test would fail.
    const [token] = [...versions.keys()];
    return new Map([[token, `pic-${token}`]]);
  });
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('ExhibitorDetailView', () => {
  it('loads the detail, then each firm picture alone and in order, and shows them', async () => {
    vi.mocked(exhibitorDetailAPI).mockResolvedValue(detail('x-1'));
    const card = new ExhibitorDetailView('Exhibitor Detail');
    const View = card.view;
    render(<View />);
    await card.loadCard(exhibitor('x-1', 'Dr Amina'));
    await flush();
    // One inner list per call: a single call for both firms would give [['f-1', 'f-2']] instead.
    expect(vi.mocked(getFirmThumbs).mock.calls.map(([v]) => [...v.keys()])).toEqual([['f-1'], ['f-2']]);
    expect(card.itemDetail?.firms.map((f) => f.thumb)).toEqual(['pic-f-1', 'pic-f-2']);
    expect(screen.getByText('Oran')).toBeTruthy();
    expect(screen.getByText('Cardiologie')).toBeTruthy();
    const firms = screen.getByRole('list', { name: 'Firmes' });
    expect(firms.querySelectorAll('li')).toHaveLength(2);
    // The firm copies carry neither archive badge nor exhibitors line.
    expect(firms.textContent).not.toContain('Archived');
    const blocks = dataRows();
    // The last row has no text of its own, as it serves as the heading of the firm list below it.
    expect(blocks).toEqual([
      ['Adresse.png', 'Adresse', 'Oran'],
      ['phone.png', 'Téléphone', '0555 12'],
      ['fax.png', 'Fax', '041'],
      ['Email.png', 'E mail', 'amina@demo.test'],
      ['Organisme.png', 'Site web', 'https://amina.dz'],
      ['Activité.png', 'Spécialité', 'Cardiologie'],
      ['Firmes2.png', 'Firmes', ''],
    ]);
  });

  it('an exhibitor without firms says so', async () => {
    // The JSON key is spelled `firems`, while the model calls the same list `firms`.
    vi.mocked(exhibitorDetailAPI).mockResolvedValue(detail('x-1', { firems: [] }));
    const card = new ExhibitorDetailView('Exhibitor Detail');
    const View = card.view;
    render(<View />);
    await card.loadCard(exhibitor('x-1', 'Dr Amina'));
    await flush();
    expect(screen.getByText(NO_FIRMS_TEXT)).toBeTruthy();
  });

  it('reopened on another record meanwhile, it shows only that record', async () => {
    // Will hold the resolver of the first request, so the test decides when that answer arrives.
    let answerFirst: (d: ExhibitorDetailModel) => void = () => {};
    vi.mocked(exhibitorDetailAPI)
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(detail('x-2', { address: 'Alger', firems: [] }));
    const card = new ExhibitorDetailView('Exhibitor Detail');
    const View = card.view;
    render(<View />);
    const first = card.loadCard(exhibitor('x-1', 'Dr Amina'));
    // The second load runs to its end while the first still waits for its answer.
    await card.loadCard(exhibitor('x-2', 'Dr Karim'));
    // The late answer for 'x-1' arrives with 'x-2' on the card. It has to be dropped, or 'Oran'
    // would replace 'Alger'.
    answerFirst(detail('x-1'));
    await first;
    await flush();
    expect(card.itemDetail?.token).toBe('x-2');
    expect(screen.getByText('Alger')).toBeTruthy();
    expect(screen.queryByText('Oran')).toBeNull();
  });

  it('shows a spinner until the details are in', async () => {
    // A promise that never settles keeps the card loading for good, which is why `loadCard` is not
    // awaited below.
    vi.mocked(exhibitorDetailAPI).mockImplementation(() => new Promise(() => {}));
    const card = new ExhibitorDetailView('Exhibitor Detail');
    const View = card.view;
    render(<View />);
    void card.loadCard(exhibitor('x-1', 'Dr Amina'));
    await flush();
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeTruthy();
    expect(card.validateFilter('')).toBe(true);
    expect(card.validateFilter('Detail')).toBe(true);
    // The filter is matched with the card's title 'Exhibitor Detail', so 'Firm' is refused even
    // though the card has a firms section.
    expect(card.validateFilter('Firm')).toBe(false);
  });
});
