/*
 * Runs the specialties list against a faked catalogue service: the commands offered by role,
 * paging, opening the editor and the delete procedure. The router's push is a mock, so the editor
 * is never displayed; its props are read from the page builder handed to push. Dialogs are real
 * and are driven through their buttons, while the requests kept by the kit show what was sent and
 * whether the list was reloaded.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { specialtyJson } from '../../test/catalogue_fixtures';
import {
  dialogButton,
  dialogs,
  enabledActions,
  firstPageOf,
  flush,
  queryOf,
  ROLE_CASES,
  signedIn,
  until,
  useCatalogueService,
} from '../../test/catalogue_test_kit';
import type { AddEditSpecialtyProps } from '../../view/specialities/add_edit_specialty_view';
import { SpecialtiesViewModel } from './specialties_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/specialities';

const DELETE_SPECIALTY_TEXT = 'Voulez-vous supprimer cette ligne de specialtie';

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created in vi.hoisted to
 * exist by then.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

const IN_USE = 'La spécialité « Robotique » ne peut pas être supprimée : elle est utilisée par 3 exposants.';
/**
 * The second row, id 9, has a memberCount but no updatedAt; the delete tests select it.
 */
const kit = useCatalogueService(() => ({
  '/specialities/count': () => ({ body: '2' }),
  '/specialities/page': () => ({
    body: JSON.stringify([specialtyJson, { id: 9, name: 'Robotique', memberCount: 3 }]),
  }),
  '/specialities/Delete': () => ({ body: '4', contentType: 'text/plain' }),
}));

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  push.mockClear();
});
// Dialogs close first, then timers due within 5 seconds run out on the fake clock before the
// system clock is put back.
afterEach(async () => {
  closeAllDialogs();
  await clock.advance(5000);
  setClock(systemClock);
});

const loadedList = () => firstPageOf(new SpecialtiesViewModel());
const enabled = enabledActions;
/**
 * Calls the builder given to push and reads the props of the resulting element without rendering
 * it; the argument is the index of the push call.
 */
const editorProps = (call: number) => (push.mock.calls[call][0]() as VNode<AddEditSpecialtyProps>).props;

describe('SpecialtiesViewModel', () => {
  it.each(ROLE_CASES)('%s / %s: "Action" offered is %s', (profileType, role, manages) => {
    // The session must be in place before the view model is made, because its constructor decides
    // which commands to add.
    kit.session(signedIn(profileType, role));
    const labels = new SpecialtiesViewModel().actionsCommands.value.map((c) => c.label);
    expect(labels).toEqual(manages ? ['ADD', 'Mise a jour', 'Supprimer'] : []);
  });

  it('asks for pages of 20 by page number; "Mise a jour" and "Supprimer" wait for a tapped row', async () => {
    const list = await loadedList();
    // skip carries the page number rather than a row offset: the first page is 0 and the next
    // would be 1, not 20.
    expect(queryOf(kit.seen('/specialities/page')[0])).toBe('eventid=7&name=&skip=0&size=20&lng=2');
    expect(enabled(list)).toEqual(['ADD']);
    list.setSelectedItem(list.items.value[0]);
    expect(enabled(list)).toEqual(['ADD', 'Mise a jour', 'Supprimer']);
  });

  it('ADD opens a new specialty dated 1 January of year 1, with no count; "Mise a jour" the selected one itself', async () => {
    const list = await loadedList();
    await list.newItem();
    const created = editorProps(0);
    expect(created.title).toBe('Ajouter une nouvelle spécialité');
    expect([created.record.id, created.record.name]).toEqual([0, '']);
    // Comparing the text also pins the key order and the date written as local time, without a
    // zone.
    expect(JSON.stringify(created.record.toJson())).toBe(
      '{"id":0,"name":"","updatedAt":"0001-01-01T00:00:00.000","memberCount":null,"eventID":7}',
    );
    list.setSelectedItem(list.items.value[1]);
    await list.updateItem();
    // Identity matters: the editor renames the very object in the list, so the row needs no
    // copying back.
    expect(editorProps(1).record).toBe(list.items.value[1]);
    expect(editorProps(1).title).toBe('Mettre à jour le Specialty');
  });

  it('"cancel" closes the confirmation, sends nothing and keeps the selection; outside taps do not close it', async () => {
    const list = await loadedList();
    const record = list.items.value[1];
    list.setSelectedItem(record);
    // Not awaited here, since the promise waits for the user's answer; flush() lets the dialog
    // appear first.
    const asked = list.SupprimerItem();
    await flush();
    expect(dialogs()[0].textContent).toContain(DELETE_SPECIALTY_TEXT);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    dialogs()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialogs()).toHaveLength(1);
    dialogButton('cancel')?.click();
    await asked;
    expect(dialogs()).toHaveLength(0);
    expect(kit.seen('/specialities/Delete')).toHaveLength(0);
    expect(list.selectedItem.value).toBe(record);
  });

  it('"Remove" deletes the selected specialty by id, then reloads', async () => {
    const list = await loadedList();
    list.setSelectedItem(list.items.value[1]);
    const asked = list.SupprimerItem();
    await flush();
    dialogButton('Remove')?.click();
    await asked;
    const sent = kit.seen('/specialities/Delete')[0];
    // The id 9 comes from the second row of the faked page.
    expect([sent.method, queryOf(sent)]).toEqual(['DELETE', 'id=9&lng=2']);
    // One count for the first load and one for the reload after the delete.
    expect(kit.seen('/specialities/count')).toHaveLength(2);
    expect(list.selectedItem.value).toBeNull();
  });

  it('a refused delete shows the service text and does not reload', async () => {
    kit.answers['/specialities/Delete'] = () => ({
      status: 400,
      body: IN_USE,
      contentType: 'text/plain; charset=utf-8',
    });
    const list = await loadedList();
    list.setSelectedItem(list.items.value[1]);
    const asked = list.SupprimerItem();
    await flush();
    dialogButton('Remove')?.click();
    await until(() => dialogs().length === 1, 'the refusal');
    expect(dialogs()[0].textContent).toContain(IN_USE);
    // The refusal is closed before awaiting, so the test does not depend on anyone dismissing it.
    closeAllDialogs();
    await asked;
    // Only the first load counted: the failed delete leaves the callback before initialize() is
    // reached.
    expect(kit.seen('/specialities/count')).toHaveLength(1);
  });
});
