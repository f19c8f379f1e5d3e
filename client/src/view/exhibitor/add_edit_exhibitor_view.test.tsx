/*
 * Drives the exhibitor editor as a user would, with the router and the exhibitor calls replaced by
 * spies while the view and its view model are the real ones. `open` renders the editor for a new
 * exhibitor when given an empty token and for an existing one otherwise. Saving is asynchronous,
 * so the tests click, wait with `flush`, and then look at the messages, the calls sent and whether
 * the page was closed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { closeAllDialogs } from '../../platform/dialogs';
import { router } from '../../platform/router';
import { installSession } from '../../test/session';
import { newExhibitorAPI, updateExhibitorAPI } from '../../utils/service/exhibitors_api';
import { AddEditExhibitorView } from './add_edit_exhibitor_view';

const REQUIRED_TEXT = 'Ce champ est obligatoire';

// Vitest moves `vi.mock` above the imports, so the view model receives these spies; the factories
// therefore create them inline instead of using constants of this module.
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));
vi.mock('../../utils/service/exhibitors_api', () => ({
  newExhibitorAPI: vi.fn(async () => 'tok-new'),
  updateExhibitorAPI: vi.fn(async () => 'x-1'),
  exhibitorsPageAPI: vi.fn(async () => []),
}));

/**
 * Parsed from an ISO string because `new Date(1, 0, 1)` would mean the year 1901.
 */
const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a save on the mocked
 * calls run to its end.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function open(token: string) {
  const specialty = new SpecialtyModel(4, 'Cardiologie', YEAR_ONE);
  const record = new ExhibitorModel(
    token,
    token ? 'Dr Amina' : '',
    '',
    '0xFF00FF00',
    null,
    true,
    null,
    YEAR_ONE,
  );
  const detail = token
    ? new ExhibitorDetailModel(token, 'Dr Amina', 'Oran', 'a@b.dz', '', '05', '04', 'A1', specialty)
    : ExhibitorDetailModel.empty();
  // Only the method the editor calls after a save is provided, hence the `as never` cast where it
  // is passed.
  const list = { onItemSaved: vi.fn(async () => {}) };
  render(
    <AddEditExhibitorView
      record={record}
      detail={detail}
      listViewModel={list as never}
      title={token ? "Mettre à jour l'exposant" : 'Créer un exposant'}
    />,
  );
  return list;
}

/**
 * Uses `queryByRole`, so a missing field gives null for the tests to check instead of throwing.
 */
const field = (label: string) => screen.queryByRole('textbox', { name: label });

beforeEach(() => {
  installSession();
});
afterEach(() => {
  cleanup();
  // Two tests count the `dialog` elements of the whole document, so one left open would spoil a
  // later count.
  closeAllDialogs();
  // Clears the recorded calls but keeps the implementations given in `vi.mock`, so call counts
  // start from zero in each test.
  vi.clearAllMocks();
});

describe('AddEditExhibitorView', () => {
  it('creating shows the "Password" field, updating does not', () => {
    open('');
    expect(screen.getByRole('heading', { name: 'Créer un exposant' })).toBeTruthy();
    expect(field('Password')).toBeTruthy();
    expect(field('Nom')?.getAttribute('placeholder')).toBe('Entrez Nom ici');
    // The first editor must go before the second opens, or the query for 'Nom' would match two
    // fields and throw.
    cleanup();
    open('x-1');
    expect(field('Password')).toBeNull();
    expect((field('Nom') as HTMLTextAreaElement).value).toBe('Dr Amina');
  });

  it('saving with empty required fields shows their messages and sends nothing', async () => {
    open('');
    fireEvent.input(field('Nom') as HTMLElement, { target: { value: 'Atelier' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Seven fields are required when creating: name, position, address, phone, fax, e-mail and
    // password. 'Nom' was filled, which leaves six messages; the web site has no validator and
    // adds none.
    expect(screen.getAllByText(REQUIRED_TEXT)).toHaveLength(6);
    // A valid field carries no `aria-invalid` attribute at all, rather than the value 'false'.
    expect(field('Nom')?.getAttribute('aria-invalid')).toBeNull();
    expect(field('Password')?.getAttribute('aria-invalid')).toBe('true');
    expect(newExhibitorAPI).not.toHaveBeenCalled();
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('a valid update saves, reloads the list and closes the page', async () => {
    const list = open('x-1');
    // The opened record already fills the other required fields, so this single change makes a
    // valid save.
    fireEvent.input(field('Position') as HTMLElement, { target: { value: 'B7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(vi.mocked(updateExhibitorAPI).mock.calls[0][0].position).toBe('B7');
    expect(list.onItemSaved).toHaveBeenCalledTimes(1);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('the back arrow closes the editor without any remote call', () => {
    open('x-1');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(updateExhibitorAPI).not.toHaveBeenCalled();
  });
});
