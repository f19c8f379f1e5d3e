/*
 * Drives the room editor through its form and checks what reaches the room service, the router and
 * the list. open renders the editor with a stub list whose onItemSaved is a spy; the router and
 * both service calls are mocks. A room with id 0 is expected to go to newRoomAPI, one with id 5 to
 * updateRoomAPI. Saving is asynchronous, so a flush follows the click on "Enregistrer" before the
 * outcome is asserted.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomModel } from '../../model/room_model';
import { closeAllDialogs } from '../../platform/dialogs';
import { router } from '../../platform/router';
import { installSession } from '../../test/session';
import { newRoomAPI, updateRoomAPI } from '../../utils/service/room_api';
import { AddEditRoomView } from './add_edit_room_view';

vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));
// A creation answers 0, the case that must leave the editor open, and an update answers 5, which
// counts as saved. clearAllMocks drops the recorded calls and keeps these answers.
vi.mock('../../utils/service/room_api', () => ({
  newRoomAPI: vi.fn(async () => 0),
  updateRoomAPI: vi.fn(async () => 5),
}));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const field = (label: string) => screen.getByRole('textbox', { name: label });

/**
 * The cast lets an object with one method pass for the full list view model.
 */
function open(room: RoomModel, title: string) {
  const list = { onItemSaved: vi.fn(async () => {}) };
  render(<AddEditRoomView record={room} listViewModel={list as never} title={title} />);
  return list;
}

beforeEach(() => {
  installSession();
});
afterEach(() => {
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('AddEditRoomView', () => {
  it('empty fields show "nameIsRequired" and "positionIsRequired" under them and send nothing', async () => {
    open(new RoomModel(0, '', '', 'FF00FF00'), 'Create Salle');
    expect(screen.getByRole('heading', { name: 'Create Salle' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(field('Nom').getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby from the field, so this proves both the text and its tie to the
    // field.
    expect(document.getElementById(field('Nom').getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'nameIsRequired',
    );
    expect(
      document.getElementById(field('Position').getAttribute('aria-describedby') ?? '')?.textContent,
    ).toBe('positionIsRequired');
    expect(newRoomAPI).not.toHaveBeenCalled();
  });

  it('an answer of 0 keeps the editor open with what was typed; the list is not told', async () => {
    const list = open(new RoomModel(0, '', '', 'FF00FF00'), 'Create Salle');
    fireEvent.input(field('Nom'), { target: { value: 'Salle Z' } });
    fireEvent.input(field('Position'), { target: { value: 'Hall Z' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(newRoomAPI).toHaveBeenCalledTimes(1);
    expect(vi.mocked(newRoomAPI).mock.calls[0][0].id).toBe(0);
    expect(router.pop).not.toHaveBeenCalled();
    expect(list.onItemSaved).not.toHaveBeenCalled();
    expect((field('Nom') as HTMLTextAreaElement).value).toBe('Salle Z');
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('a colour chosen with "OK" redraws the swatch and is what gets saved', async () => {
    const list = open(new RoomModel(5, 'Salle A', 'Niveau 1', 'ff1e88e5'), 'Mise a jour');
    expect(screen.getByRole('img', { name: 'Couleur ff1e88e5' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choisir la couleur' }));
    await flush();
    const code = screen.getByRole('textbox', { name: 'Code hex' });
    fireEvent.input(code, { target: { value: '#E53935' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    // #E53935 has six digits; it comes back in lower case with ff in front, the eight-digit form
    // that is then saved.
    expect(screen.getByRole('img', { name: 'Couleur ffe53935' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(vi.mocked(updateRoomAPI).mock.calls[0][0].color).toBe('ffe53935');
    // One successful save tells the list once and leaves the page once.
    expect(list.onItemSaved).toHaveBeenCalledTimes(1);
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});
