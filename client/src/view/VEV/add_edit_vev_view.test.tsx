/*
 * Drives the conference editor through its accessible names, as a user would, with the real view
 * model behind it. The service calls and the pickers are replaced by mocks, so the tests can see
 * what a save or a date button asks for. A helper renders the view on either a filled or an empty
 * record and hands back the record, the return action and the view model. Sessions, dialogs and
 * recorded calls are renewed around each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VEVModel } from '../../model/vev_model';
import { showDatePicker } from '../../platform/date_time_picker';
import { closeAllDialogs } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { installSession } from '../../test/session';
import { newJSSAPI, updateJSSAPI } from '../../utils/service/confirence_api';
import { AddEditVEVViewModel } from '../../viewModel/VEV/add_edit_vev_view_model';
import { AddEditVEVView } from './add_edit_vev_view';

// Vitest moves vi.mock above the imports, so the view model already receives these mocks when it
// is loaded.
vi.mock('../../utils/service/confirence_api', () => ({ newJSSAPI: vi.fn(), updateJSSAPI: vi.fn() }));
// The date picker answers null, so opening it gives the view model no date.
vi.mock('../../platform/date_time_picker', () => ({
  showDatePicker: vi.fn(async () => null),
  showTimePicker: vi.fn(),
}));

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the asynchronous
 * click handlers time to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const room = { id: 5, name: 'Salle A', color: '#1E88E5', position: 'Niveau 1' };
const exhibitor = { token: 'x-1', updatedAt: new Date(0), name: 'Dr Amina' };

/**
 * A non-empty token gives a filled record with subject, room and exhibitor; "" gives one without
 * them, under the title for adding.
 */
function open(token: string, onReturn = vi.fn()) {
  // Months count from 0, so 2 is March and the day is shown as 02/03/2026. The differing minutes,
  // 30 and 5, let a test tell start from end.
  const start = new Date(2026, 2, 2, 14, 30);
  const end = new Date(2026, 2, 2, 15, 5);
  const record = new VEVModel(
    3,
    token,
    token ? 'Sujet' : '',
    '',
    start,
    end,
    false,
    token ? room : null,
    token ? exhibitor : null,
  );
  render(
    <AddEditVEVView onReturn={onReturn} conference={record} pageTitle={token ? 'Edit  VEV' : 'ADD VEV'} />,
  );
  // The view registers its view model while rendering, so this lookup must come after render.
  return { record, onReturn, vm: locator.find(AddEditVEVViewModel) };
}

beforeEach(() => installSession());
afterEach(() => {
  cleanup();
  closeAllDialogs();
  // Clears the recorded calls, so that each test's call counts start from zero.
  vi.clearAllMocks();
});

describe('AddEditVEVView', () => {
  it('shows the record: times on the 24-hour clock with their day, the names, the subject', () => {
    open('c-1');
    // textContent keeps both spaces of the title, so the expected string needs them too.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit  VEV');
    const times = [...document.querySelectorAll('.vev-form__time')].map((t) => t.textContent);
    expect(times).toEqual(['14:30', '15:05']);
    expect(document.querySelector('.vev-form__day')?.textContent).toBe('02/03/2026');
    expect(screen.getByText('Dr Amina')).toBeTruthy();
    expect(screen.getByText('Salle A')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Sujet' }) as HTMLInputElement).value).toBe('Sujet');
    expect(screen.getByRole('button', { name: "Choisir l'exposant" })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choisir la salle' })).toBeTruthy();
  });

  it('the back arrow runs the return action even when nothing was saved', () => {
    const { onReturn } = open('');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(newJSSAPI).not.toHaveBeenCalled();
  });

  it('what is typed and switched is what the save sends', async () => {
    // The mocked update needs an answer for the save to go through; it gives back the record's own
    // token.
    vi.mocked(updateJSSAPI).mockResolvedValue('c-1');
    const { record, onReturn } = open('c-1');
    fireEvent.input(screen.getByRole('textbox', { name: 'Sujet' }), { target: { value: 'Nouveau sujet' } });
    fireEvent.input(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'Détails' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The save is asynchronous, so the record and the return action are checked only after it has
    // had time to run.
    await flush();
    expect(updateJSSAPI).toHaveBeenCalledTimes(1);
    // The check is on the object passed to the view: the save writes the edited values into that
    // same record.
    expect(record).toMatchObject({ title: 'Nouveau sujet', description: 'Détails', active: true });
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('the date buttons open the pickers for the start and the end', async () => {
    open('');
    fireEvent.click(screen.getByRole('button', { name: 'la date(debut) : choisir' }));
    fireEvent.click(screen.getByRole('button', { name: 'la date(fin) : choisir' }));
    await flush();
    // Reads the date each picker was opened with: 14:30 gives 30 and 15:05 gives 5, which proves
    // each button uses its own date and in this order.
    const initial = vi.mocked(showDatePicker).mock.calls.map(([o]) => o.initialDate.getMinutes());
    expect(initial).toEqual([30, 5]);
    expect(vi.mocked(showDatePicker).mock.calls.map(([o]) => o.title)).toEqual([
      'Date de début',
      'Date de fin',
    ]);
  });

  it('gives the subject and the description their hints', () => {
    open('');
    // Looking the fields up by name also checks that each label is tied to its input; the
    // placeholder alone must not be what names them.
    const hints = ['Sujet', 'Description'].map((name) =>
      screen.getByRole('textbox', { name }).getAttribute('placeholder'),
    );
    expect(hints).toEqual(['Sujet de la confirence', 'Description de la confirence']);
  });
});
