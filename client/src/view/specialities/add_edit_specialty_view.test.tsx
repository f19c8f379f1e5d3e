/*
 * Drives the specialty editor through its form, first with an empty name and then with a real one.
 * The router and the specialty service are mocked, so the test can see whether a save was sent,
 * whether the list was told and whether the page was closed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpecialtyModel } from '../../model/specialty_model';
import { router } from '../../platform/router';
import { installSession } from '../../test/session';
import { newSpecialtyAPI } from '../../utils/service/specialty_api';
import { AddEditSpecialtyView } from './add_edit_specialty_view';

// Vitest hoists these mocks above the imports, so the editor and its view model receive the fakes
// when they load.
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));
vi.mock('../../utils/service/specialty_api', () => ({
  newSpecialtyAPI: vi.fn(async () => 12),
  updateSpecialtyAPI: vi.fn(async () => 4),
}));

/**
 * A zero-delay timer fires after the promise continuations already queued, which gives the save
 * and the redraw time to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  installSession();
});
afterEach(() => {
  cleanup();
  // Forgets the recorded calls but keeps the fake implementations given above.
  vi.clearAllMocks();
});

describe('AddEditSpecialtyView', () => {
  it('an empty name shows "nameIsRequired" under "Nom" and sends nothing; a name saves and closes', async () => {
    const list = { onItemSaved: vi.fn(async () => {}) };
    render(
      <AddEditSpecialtyView
        record={new SpecialtyModel(0, '', new Date(0))}
        listViewModel={list as never}
        title="Ajouter une nouvelle spécialité"
      />,
    );
    const name = screen.getByRole('textbox', { name: 'Nom' });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The message is looked up through `aria-describedby`, so the test also proves that it is tied
    // to the field. Without that attribute the lookup finds nothing and the comparison fails.
    expect(document.getElementById(name.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'nameIsRequired',
    );
    expect(newSpecialtyAPI).not.toHaveBeenCalled();

    fireEvent.input(name, { target: { value: 'Aéronautique' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The record starts with id 0 and must go through the creating call with the name typed last.
    expect(vi.mocked(newSpecialtyAPI).mock.calls[0][0].name).toBe('Aéronautique');
    expect(list.onItemSaved).toHaveBeenCalledTimes(1);
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});
