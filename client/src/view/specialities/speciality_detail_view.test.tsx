/*
 * Checks the specialty detail card: its heading, its lists of exhibitors and firms, and the texts
 * shown when both are empty. The service and picture helpers are mocked, so the tests control the
 * data and can inspect the exact calls. Each test sets the two lists first, then mounts the card's
 * view and loads a specialty into it.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { FirmModel } from '../../model/firm_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { exhibitorJson, firmJson, specialtyJson } from '../../test/catalogue_fixtures';
import { installSession } from '../../test/session';
import { getExhibitorThumbs, getFirmThumbs } from '../../utils/helpers/thumbs_methhods';
import { exhibitorsOfSpecialtyAPI, firmsOfSpecialtyAPI } from '../../utils/service/specialty_api';
import { SpecialtyDetailView } from './speciality_detail_view';

/**
 * The texts are written out here instead of imported from the view, so a changed wording makes the
 * test fail.
 */
const NO_EXHIBITORS_TEXT = "Il n'y a pas de exposants";
const NO_FIRMS_TEXT = "Il n'y a pas de Firmes";

// These fakes have no default answer; a test must set both before it loads the card.
vi.mock('../../utils/service/specialty_api', () => ({
  exhibitorsOfSpecialtyAPI: vi.fn(),
  firmsOfSpecialtyAPI: vi.fn(),
}));
vi.mock('../../utils/helpers/thumbs_methhods', () => ({
  getExhibitorThumbs: vi.fn(),
  getFirmThumbs: vi.fn(),
}));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The token is repeated in the name, which makes each row recognisable in the rendered text.
 */
const exhibitor = (token: string) =>
  ExhibitorModel.fromJson({ ...exhibitorJson, token, name: `Exposant ${token}` });
const firm = (token: string) => FirmModel.fromJson({ ...firmJson, token, name: `Firme ${token}` });

/**
 * The view is mounted before the load, so the lists reach the page by a redraw. The card is
 * returned because its `exhibitors` are compared with the recorded calls.
 */
async function shown(specialty: SpecialtyModel) {
  const card = new SpecialtyDetailView('Specialty Detail');
  const View = card.view;
  render(<View />);
  await card.loadCard(specialty);
  await flush();
  return card;
}

beforeEach(() => {
  installSession();
  // Answers for the first token of the map alone, which suffices as the card asks for one
  // exhibitor at a time. Token `x-1` gets the picture text `iVBORx1`.
  vi.mocked(getExhibitorThumbs).mockImplementation(async (versions) => {
    const [token] = [...versions.keys()];
    return new Map([[token, `iVBOR${token.replace('-', '')}`]]);
  });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('SpecialtyDetailView', () => {
  it('shows "X (3)" under "Nom", the exhibitors with their pictures and the firms without', async () => {
    vi.mocked(exhibitorsOfSpecialtyAPI).mockResolvedValue([exhibitor('x-1'), exhibitor('x-2')]);
    vi.mocked(firmsOfSpecialtyAPI).mockResolvedValue([firm('f-1')]);
    // The 3 in the heading is the specialty's own member count; it is independent of the two
    // exhibitors returned.
    const card = await shown(new SpecialtyModel(4, 'X', null, 3));
    // Comparing the whole call list proves both that there was a single call and that the id was
    // its sole argument.
    expect(vi.mocked(exhibitorsOfSpecialtyAPI).mock.calls).toEqual([[4]]);
    expect(vi.mocked(firmsOfSpecialtyAPI).mock.calls).toEqual([[4]]);
    expect(screen.getByText('X (3)')).toBeTruthy();
    // One call per exhibitor, each with that exhibitor alone and its change date; never for firms.
    expect(vi.mocked(getExhibitorThumbs).mock.calls.map(([v]) => [...v.entries()])).toEqual(
      card.exhibitors.map((e) => [[e.token, e.updatedAt]]),
    );
    expect(getFirmThumbs).not.toHaveBeenCalled();
    const exhibitors = screen.getByRole('list', { name: 'Exposants' });
    expect(exhibitors.querySelectorAll('li')).toHaveLength(2);
    expect(exhibitors.querySelectorAll('img.catalogue-row__thumb')).toHaveLength(2);
    // The listed exhibitor is archived, but the copies shown carry no badge.
    expect(exhibitors.textContent).not.toContain('Archived');
    const firms = screen.getByRole('list', { name: 'Firmes' });
    expect(firms.textContent).toContain('Firme f-1');
    // The firm row receives just a name, a country and a picture, so the exhibitor line of the
    // fixture must not appear.
    expect(firms.textContent).not.toContain('Dr Amina');
    expect(firms.querySelector('img.catalogue-row__logo')).toBeNull();
  });

  it('a specialty with no exhibitors and no firms says so twice', async () => {
    vi.mocked(exhibitorsOfSpecialtyAPI).mockResolvedValue([]);
    vi.mocked(firmsOfSpecialtyAPI).mockResolvedValue([]);
    await shown(SpecialtyModel.fromJson(specialtyJson));
    expect(screen.getByText(NO_EXHIBITORS_TEXT)).toBeTruthy();
    expect(screen.getByText(NO_FIRMS_TEXT)).toBeTruthy();
    expect(screen.getByText('Cardiologie (3)')).toBeTruthy();
    // Without exhibitors the picture loop has nothing to go through, so no request is made.
    expect(getExhibitorThumbs).not.toHaveBeenCalled();
  });
});
