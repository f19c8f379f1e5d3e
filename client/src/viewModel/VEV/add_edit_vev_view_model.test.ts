/*
 * Tests the conference editor's view model: the checks before saving, the choice between creation
 * and update, and the date handling. The service calls and the pickers are mocked, so each test
 * scripts their answers and then inspects the calls, the record or the open dialogs. The dialogs
 * themselves are real and are found on the screen by role and name.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VEVModel } from '../../model/vev_model';
import { showDatePicker, showTimePicker } from '../../platform/date_time_picker';
import { closeAllDialogs, openDialogCount } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { demoEvent, installSession } from '../../test/session';
import { newJSSAPI, updateJSSAPI } from '../../utils/service/confirence_api';
import { NotifyException } from '../../utils/service/exceptions';
import { AddEditVEVViewModel, pickerRange } from './add_edit_vev_view_model';

/**
 * Written out although the view model exports the same texts, so changing a message there makes
 * these tests fail.
 */
const MISSING_DESCRIPTION = 'Descriotion De la confirence Important';
const MISSING_EXHIBITOR = 'exposant de la confirence Important';
const MISSING_ROOM = 'salle de confirence Important';
const MISSING_TITLE = 'Sujet de la confirence Important';

// Hoisted above the imports, so the view model gets these mocks too and a save never reaches the
// service.
vi.mock('../../utils/service/confirence_api', () => ({ newJSSAPI: vi.fn(), updateJSSAPI: vi.fn() }));
vi.mock('../../platform/date_time_picker', () => ({ showDatePicker: vi.fn(), showTimePicker: vi.fn() }));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const room = { id: 5, name: 'Salle A', color: '#1E88E5', position: 'Niveau 1' };
const exhibitor = { token: 'x-1', updatedAt: new Date(0), name: 'Dr Amina' };
/**
 * Months count from 0: this is 2 March 2026 at 09:30, inside the event days set before each test.
 */
const START = new Date(2026, 2, 2, 9, 30);

/**
 * The view model goes through locator.put because its texts, names and combos are filled in
 * onInit, not in the constructor. The default empty token makes the record a new conference.
 */
function editor(token = '', onReturn = vi.fn()) {
  const record = new VEVModel(3, token, '', '', START, START, false, null, null);
  const vm = locator.put(AddEditVEVViewModel, new AddEditVEVViewModel(record, onReturn));
  return { vm, record, onReturn };
}

/**
 * Fills the four fields that save requires. The exhibitor and room go through the same methods the
 * search combos call, so their names are set as well.
 */
function fill(vm: AddEditVEVViewModel, over: { title?: string; description?: string } = {}): void {
  vm.titleText.value = over.title ?? 'Sujet';
  vm.descriptionText.value = over.description ?? 'Texte';
  vm.changeExposant(exhibitor);
  vm.changeRom(room);
}

beforeEach(() => {
  // The event runs from 1 March at 08:00 to 3 March at 18:00; the picker tests expect these exact
  // bounds.
  installSession({
    event: demoEvent({ startDate: new Date(2026, 2, 1, 8), endDate: new Date(2026, 2, 3, 18) }),
  });
});
afterEach(() => {
  // Some tests leave a message dialog open, which would upset the role queries and dialog counts
  // of the next one.
  closeAllDialogs();
  // Forgets earlier calls, so that mock.calls[0] is the first call of the current test.
  vi.clearAllMocks();
});

describe('AddEditVEVViewModel.save checks', () => {
  // Each row fills one more field than the row before, which proves the order of the checks as
  // well as the messages.
  it.each([
    ['everything missing: the subject first', {}, MISSING_TITLE],
    ['the description next', { title: 'S' }, MISSING_DESCRIPTION],
    ['then the exhibitor', { title: 'S', description: 'D' }, MISSING_EXHIBITOR],
    ['then the room', { title: 'S', description: 'D', exhibitor }, MISSING_ROOM],
    ['spaces count as filled', { title: ' ', description: ' ', exhibitor, room }, null],
  ])(
    '%s',
    async (_case, given: {
      title?: string;
      description?: string;
      exhibitor?: typeof exhibitor;
      room?: typeof room;
    }, message) => {
      vi.mocked(newJSSAPI).mockResolvedValue('c-9');
      const { vm } = editor();
      vm.titleText.value = given.title ?? '';
      vm.descriptionText.value = given.description ?? '';
      if (given.exhibitor) vm.changeExposant(given.exhibitor);
      if (given.room) vm.changeRom(given.room);
      // Not awaited: save waits on the missing-field dialog, and nothing in this test closes it.
      // The flush gives the dialog time to appear.
      void vm.save();
      await flush();
      if (message) {
        const dialog = screen.getByRole('dialog', { name: 'Action non autorisée' });
        expect(dialog.textContent).toContain(message);
        expect(newJSSAPI).not.toHaveBeenCalled();
      } else {
        // A single space is enough for both texts, since only the empty string counts as missing.
        expect(newJSSAPI).toHaveBeenCalledTimes(1);
      }
    },
  );
});

describe('AddEditVEVViewModel.save', () => {
  it('sends a new conference (empty token) with what was typed and picked', async () => {
    vi.mocked(newJSSAPI).mockResolvedValue('c-9');
    const { vm, record, onReturn } = editor('');
    fill(vm);
    vm.active.value = true;
    await vm.save();
    expect(updateJSSAPI).not.toHaveBeenCalled();
    // Checks identity, not equality: save writes into the record it was given and sends that same
    // object.
    expect(vi.mocked(newJSSAPI).mock.calls[0][0]).toBe(record);
    expect(record).toMatchObject({ title: 'Sujet', description: 'Texte', active: true, room, exhibitor });
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('sends an update when the conference has a token', async () => {
    vi.mocked(updateJSSAPI).mockResolvedValue('c-1');
    const { vm } = editor('c-1');
    fill(vm);
    await vm.save();
    expect(newJSSAPI).not.toHaveBeenCalled();
    expect(vi.mocked(updateJSSAPI).mock.calls[0][0].token).toBe('c-1');
  });

  it('an empty reply leaves the page open; the return action runs only once the progress dialog is gone', async () => {
    const { vm, onReturn } = editor('c-1');
    fill(vm);
    // An empty string is a reply without an error, yet it does not count as saved.
    vi.mocked(updateJSSAPI).mockResolvedValueOnce('');
    await vm.save();
    expect(onReturn).not.toHaveBeenCalled();
    // Starts at -1 so that a return action that never ran cannot pass for one that ran with 0
    // dialogs open.
    let dialogsWhenReturned = -1;
    onReturn.mockImplementation(() => {
      dialogsWhenReturned = openDialogCount();
    });
    vi.mocked(updateJSSAPI).mockResolvedValueOnce('c-1');
    await vm.save();
    expect(dialogsWhenReturned).toBe(0);
  });

  it('a refused creation keeps the page, and the next save is still a creation', async () => {
    const { vm, onReturn } = editor('');
    fill(vm, { title: 'Premier' });
    // The refusal does not reject save: it ends as a message dialog, so the await below completes
    // normally.
    vi.mocked(newJSSAPI).mockRejectedValueOnce(new NotifyException('Salle occupée'));
    await vm.save();
    expect(onReturn).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Action non autorisée' }).textContent).toContain(
      'Salle occupée',
    );
    vi.mocked(newJSSAPI).mockResolvedValueOnce('c-9');
    await vm.save();
    // The record's token is still empty after the refusal, so the retry takes the creation path
    // again.
    expect(newJSSAPI).toHaveBeenCalledTimes(2);
    expect(vi.mocked(newJSSAPI).mock.calls[1][0].title).toBe('Premier');
  });
});

describe('AddEditVEVViewModel dates', () => {
  it('starts from the record and its names', () => {
    const record = new VEVModel(3, 'c-1', 'T', 'D', START, START, true, room, exhibitor);
    const vm = locator.put(AddEditVEVViewModel, new AddEditVEVViewModel(record, vi.fn()));
    expect([vm.titleText.peek(), vm.descriptionText.peek(), vm.active.peek()]).toEqual(['T', 'D', true]);
    expect([vm.exhibitorName.peek(), vm.roomName.peek()]).toEqual(['Dr Amina', 'Salle A']);
    // This record has no exhibitor, so the name falls back to an empty string instead of failing
    // on null.
    expect(editor().vm.exhibitorName.peek()).toBe('');
  });

  it('sets the day and time picked, seconds at 0, offering the event days', async () => {
    const { vm } = editor();
    // The day comes from one picker and the time from the other: 3 March and 16:45 must combine
    // into one date.
    vi.mocked(showDatePicker).mockResolvedValueOnce(new Date(2026, 2, 3));
    vi.mocked(showTimePicker).mockResolvedValueOnce({ hour: 16, minute: 45 });
    await vm.selectdatedebut();
    expect(vm.start.peek().getTime()).toBe(new Date(2026, 2, 3, 16, 45, 0).getTime());
    // Changing the start must not move the end, which is still the very same Date object.
    expect(vm.end.peek()).toBe(START);
    const options = vi.mocked(showDatePicker).mock.calls[0][0];
    expect(options.initialDate).toBe(START);
    expect([options.firstDate, options.lastDate]).toEqual([
      new Date(2026, 2, 1, 8),
      new Date(2026, 2, 3, 18),
    ]);
    // The time picker opens on the time of the old value, 09:30, not on midnight of the day just
    // picked.
    expect(vi.mocked(showTimePicker).mock.calls[0][0].initialTime).toEqual({ hour: 9, minute: 30 });
  });

  it('sends the picked times as local time without a zone, as the service reads them', async () => {
    vi.mocked(newJSSAPI).mockResolvedValue('c-9');
    const { vm, record } = editor();
    fill(vm);
    // This reply stays in force, so both selections get the same day, while the times are queued
    // one per call. The mock returns its day whatever range it was offered.
    vi.mocked(showDatePicker).mockResolvedValue(new Date(2027, 2, 2));
    vi.mocked(showTimePicker).mockResolvedValueOnce({ hour: 10, minute: 15 });
    await vm.selectdatedebut();
    vi.mocked(showTimePicker).mockResolvedValueOnce({ hour: 11, minute: 30 });
    await vm.selectdateFin();
    await vm.save();
    // The expected strings carry no zone suffix, so the hours must equal those picked in whatever
    // time zone the tests run.
    expect(record.toJson()).toMatchObject({
      start: '2027-03-02T10:15:00.000',
      end: '2027-03-02T11:30:00.000',
    });
  });

  // A null answer means cancelled. Undefined means that no time is scripted, because a cancelled
  // day must end the selection before the time picker opens.
  it.each([
    ['the date picker', null, undefined],
    ['the time picker', new Date(2026, 2, 3), null],
  ])('cancelling %s leaves the value as it was', async (_which, day, time) => {
    const { vm } = editor();
    vi.mocked(showDatePicker).mockResolvedValueOnce(day);
    if (time !== undefined) vi.mocked(showTimePicker).mockResolvedValueOnce(time);
    await vm.selectdateFin();
    // Identity shows that the signal was left alone, not set to an equal date.
    expect(vm.end.peek()).toBe(START);
  });

  // A value of 20 February moves only the first day back, and one of 1 April moves only the last
  // day forward; the other bound stays the event's.
  it.each([
    [
      'inside the event: the event days',
      new Date(2026, 2, 2),
      [new Date(2026, 2, 1, 8), new Date(2026, 2, 3, 18)],
    ],
    ['before it: from the value', new Date(2026, 1, 20), [new Date(2026, 1, 20), new Date(2026, 2, 3, 18)]],
    ['after it: up to the value', new Date(2026, 3, 1), [new Date(2026, 2, 1, 8), new Date(2026, 3, 1)]],
  ])('the days offered for a value %s', (_case, value, expected) => {
    expect(
      pickerRange(value, { startDate: new Date(2026, 2, 1, 8), endDate: new Date(2026, 2, 3, 18) }),
    ).toEqual(expected);
  });
});
