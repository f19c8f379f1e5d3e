/*
 * Drives the firm editor through the rendered page, with the service modules and the router
 * replaced by stubs, so nothing leaves the test. openNew renders the form for a blank record, and
 * each test then clicks or reads the page by accessible role and name. Service answers and redraws
 * arrive asynchronously, so flush has to follow a click before its result is checked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountryModel } from '../../model/country_model';
import { FirmDetailModel } from '../../model/firm_detail_model';
import { FirmModel } from '../../model/firm_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { newFirmAPI } from '../../utils/service/firms_api';
import { specialtyPageAPI } from '../../utils/service/specialty_api';
import { AddEditFirmView } from './add_edit_firm_view';

/**
 * Written out here instead of imported from the view, so a changed wording there makes these tests
 * fail.
 */
const NO_EXHIBITOR_YET = "il n'y a pas encore d'exposant";
const NO_SPECIALTY_YET = "il n'y a pas encore specialty";
const REQUIRED_TEXT = 'Ce champ est obligatoire';

// Vitest hoists these mocks above the imports, so the view already receives the stubs when it is
// loaded.
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));
vi.mock('../../utils/service/firms_api', () => ({
  newFirmAPI: vi.fn(async () => 'f-new'),
  updateFirmAPI: vi.fn(async () => 'f-1'),
  countriesPageAPI: vi.fn(async () => []),
}));
vi.mock('../../utils/service/specialty_api', () => ({ specialtyPageAPI: vi.fn(async () => []) }));
vi.mock('../../utils/service/exhibitors_api', () => ({ exhibitorsPageAPI: vi.fn(async () => []) }));

/**
 * A zero timeout fires after the pending promise callbacks, which lets resolved stubs reach the
 * page.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');

function openNew() {
  const list = { onItemSaved: vi.fn(async () => {}) };
  const record = new FirmModel('', '', '', null, CountryModel.empty(), YEAR_ONE);
  render(<AddEditFirmView record={record} detail={FirmDetailModel.empty()} listViewModel={list as never} />);
  return list;
}

beforeEach(() => {
  installSession();
});
afterEach(() => {
  // The page goes first, then dialogs still open. clearAllMocks forgets the recorded calls.
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('AddEditFirmView', () => {
  it('a new firm reads "Mettre à jour le firm"; an empty name shows the message under "Nom" and sends nothing', async () => {
    openNew();
    expect(screen.getByRole('heading', { name: 'Mettre à jour le firm' })).toBeTruthy();
    expect(screen.getByText(NO_SPECIALTY_YET)).toBeTruthy();
    expect(screen.getByText(NO_EXHIBITOR_YET)).toBeTruthy();
    const captions = [...document.querySelectorAll('.firm-form__caption-label')].map((c) => c.textContent);
    expect(captions).toEqual(['Pay', 'specialities', 'Exposants']);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    const name = screen.getByRole('textbox', { name: 'Nom' });
    // The message is looked up through the field's aria-describedby, so this also checks that the
    // error is tied to the "Nom" input.
    expect(document.getElementById(name.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      REQUIRED_TEXT,
    );
    expect(newFirmAPI).not.toHaveBeenCalled();
  });

  it('a specialty picked in the search dialog is added with "+" once, and removed again', async () => {
    vi.mocked(specialtyPageAPI).mockResolvedValue([new SpecialtyModel(4, 'Robotique', YEAR_ONE)]);
    openNew();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir une spécialité' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Robotique' }));
    await flush();
    expect(screen.getByText('Robotique')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Ajouter la spécialité' });
    // The second press repeats the same specialty, and the list must still hold one row.
    fireEvent.click(add);
    fireEvent.click(add);
    await flush();
    const listed = screen.getByRole('list', { name: 'Spécialités de la firme' });
    expect(listed.querySelectorAll('li')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retirer Robotique' }));
    await flush();
    expect(screen.getByText(NO_SPECIALTY_YET)).toBeTruthy();
  });
});
