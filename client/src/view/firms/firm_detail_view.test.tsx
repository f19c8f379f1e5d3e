/*
 * Checks the firm detail card from loading to drawing, with the detail service and the picture
 * helper stubbed. The shown helper mounts the card, loads a record into it and waits, after which
 * the tests compare the recorded calls with what the page holds.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { firmDetailJson, firmJson } from '../../test/catalogue_fixtures';
import { dataRows } from '../../test/data_rows';
import { installSession } from '../../test/session';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import { firmDetailAPI } from '../../utils/service/firms_api';
import { FirmDetailView } from './firm_detail_view';

/**
 * Repeated here rather than imported, so a change of wording in the card is noticed.
 */
const NO_EXHIBITORS_TEXT = "Il n'y a pas de exposants";
const NO_SPECIALTY_TEXT = "Il n'y a pas de Speciality";

vi.mock('../../utils/service/firms_api', () => ({ firmDetailAPI: vi.fn() }));
vi.mock('../../utils/helpers/thumbs_methhods', () => ({ getExhibitorThumbs: vi.fn() }));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Fields given in the argument replace those of the fixture, so a test states just what differs.
 */
const detail = (over: Record<string, unknown> = {}) =>
  FirmDetailModel.fromJson({ ...firmDetailJson, ...over });

/**
 * The card's view is mounted before loadCard, so the tests see the content appear in a page
 * already in place. The final flush lets the last redraw happen.
 */
async function shown(record = FirmModel.fromJson(firmJson)) {
  const card = new FirmDetailView('Firms Detail');
  const View = card.view;
  render(<View />);
  await card.loadCard(record);
  await flush();
  return card;
}

beforeEach(() => {
  installSession();
  // The answer is derived from the first token asked, without its hyphen: "x-1" gives "iVBORx1".
  // Each exhibitor therefore gets a distinct picture, and a mix-up would show.
  vi.mocked(getExhibitorThumbs).mockImplementation(async (versions) => {
    const [token] = [...versions.keys()];
    return new Map([[token, `iVBOR${token.replace('-', '')}`]]);
  });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('FirmDetailView', () => {
  it('shows the country, the specialties and the exhibitors, each picture asked alone and in order', async () => {
    vi.mocked(firmDetailAPI).mockResolvedValue(detail());
    const card = await shown();
    expect(vi.mocked(firmDetailAPI).mock.calls).toEqual([['f-1']]);
    // Two calls with one token each prove that the pictures are not asked for in one batch.
    expect(vi.mocked(getExhibitorThumbs).mock.calls.map(([v]) => [...v.keys()])).toEqual([['x-1'], ['x-2']]);
    expect(card.itemDetail?.exhibitors.map((e) => e.thumb)).toEqual(['iVBORx1', 'iVBORx2']);
    const blocks = dataRows();
    expect(blocks).toEqual([
      ['Adresse.png', 'Pays', 'Algérie, DZ'],
      ['exposants2.png', 'Spécialité', ''],
      ['exposants2.png', 'Exposants', ''],
    ]);
    const specialties = screen.getByRole('list', { name: 'Spécialités' });
    expect(specialties.querySelectorAll('li')).toHaveLength(2);
    const exhibitors = screen.getByRole('list', { name: 'Exposants' });
    // Both pictures must have reached the rows, not just the model.
    expect(exhibitors.querySelectorAll('img.catalogue-row__thumb')).toHaveLength(2);
    // The exhibitors are archived in the fixture, but their copies carry no badge here.
    expect(exhibitors.textContent).not.toContain('Archived');
    expect(exhibitors.textContent).toContain('Stand 12');
  });

  it('a firm without specialties or exhibitors says so, and asks for no picture', async () => {
    vi.mocked(firmDetailAPI).mockResolvedValue(detail({ exhibitors: [], specialities: [] }));
    await shown();
    expect(screen.getByText(NO_SPECIALTY_TEXT)).toBeTruthy();
    expect(screen.getByText(NO_EXHIBITORS_TEXT)).toBeTruthy();
    // With no exhibitors the loading loop has nothing to go through.
    expect(getExhibitorThumbs).not.toHaveBeenCalled();
  });
});
