/*
 * Exercises the room editor's view model against a stubbed room service: how a stored colour is
 * read, what the colour dialog changes, what a save sends and which field messages appear. An
 * editor is built around a `RoomModel` with no list behind it, driven through its signals or the
 * dialog in the DOM, then checked on the record, the returned value or the request held by `kit`.
 * The clock and the open dialogs are shared between cases, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomModel } from '../../model/room_model';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { bodyOf, dialogButton, flush, until, useCatalogueService } from '../../test/catalogue_test_kit';
import { AddEditRoomViewModel } from './add_edit_room_view_model';

// Vitest lifts this call above the imports, so the modules they load already get the stub router.
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

const kit = useCatalogueService(() => ({
  '/room/new': () => ({ body: '41' }),
  '/room/update': () => ({ body: '5' }),
}));

const editor = (room: RoomModel) => new AddEditRoomViewModel('Mise a jour', room, null);

beforeEach(() => setClock(new FakeClock()));
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
});

/** Opens the colour dialog; `pick` types a code into it before the button named `press` is used. */
async function colorDialog(vm: AddEditRoomViewModel, press: 'OK' | 'Cancel', pick?: string) {
  // Not awaited yet: the promise settles only after a button is used, so waiting here would block
  // the click below.
  const done = vm.openColorDialog();
  await until(() => dialogButton(press) !== undefined, 'the colour dialog');
  if (pick) {
    const field = document.querySelector('dialog input') as HTMLInputElement;
    field.value = pick;
    // Setting `value` from a script fires no event, so the palette hears of the typed code only
    // through this one.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
  }
  dialogButton(press)?.click();
  await done;
}

describe('AddEditRoomViewModel colour', () => {
  it.each([
    ['FF00FF00', 0xff00ff00],
    ['ff1e88e5', 0xff1e88e5],
    ['#E53935', 0xffe53935],
    ['pas une couleur', 0xff00ff00],
  ])('a room coloured %j starts the editor on %i', (text, argb) => {
    expect(editor(new RoomModel(5, 'A', 'B', text)).color.value).toBe(argb);
  });

  it('"OK" without touching the palette keeps the colour; "Cancel" drops what was picked', async () => {
    const vm = editor(new RoomModel(5, 'A', 'B', 'ff1e88e5'));
    await colorDialog(vm, 'OK');
    expect(vm.color.value).toBe(0xff1e88e5);
    // The pick may move `pickedColor`, but `color` is set on "OK" alone, and the next opening
    // starts again from `color`.
    await colorDialog(vm, 'Cancel', '#E53935');
    expect(vm.color.value).toBe(0xff1e88e5);
    await colorDialog(vm, 'OK', '#E53935');
    expect(vm.color.value).toBe(0xffe53935);
  });
});

describe('AddEditRoomViewModel save', () => {
  it('a new room keeps its green unless another is picked, and is sent with "ff00ff00"', async () => {
    const vm = new AddEditRoomViewModel('Create Salle', new RoomModel(0, '', '', 'FF00FF00'), null);
    vm.nameController.value = 'Salle Z';
    vm.positionController.value = 'Hall Z';
    expect(await vm.save()).toBe(true);
    expect(bodyOf(kit.seen('/room/new')[0])).toEqual({
      roomID: 0,
      name: 'Salle Z',
      possition: 'Hall Z',
      color: 'ff00ff00',
      eventID: 7,
    });
    expect(vm.entity.id).toBe(41);
  });

  it('a room stored as "#E53935" is changed with PUT and written back in digits', async () => {
    const room = new RoomModel(5, 'Salle A', 'Niveau 1', '#E53935');
    const vm = editor(room);
    expect(await vm.save()).toBe(true);
    const sent = kit.seen('/room/update')[0];
    // Id 5 is not 0, so `save` takes the update route; "#E53935" was read as opaque 0xffe53935,
    // hence the leading "ff".
    expect([sent.method, bodyOf(sent).color, bodyOf(sent).roomID]).toEqual(['PUT', 'ffe53935', 5]);
    expect(room.color).toBe('ffe53935');
  });

  it.each([
    ['creation', 0, '/room/new'],
    ['change', 5, '/room/update'],
  ])('an answer of 0 to a %s is a failed save and leaves the id', async (_what, id, path) => {
    // 0 is below 1, so `save` returns false before it assigns the id.
    kit.answers[path] = () => ({ body: '0' });
    const vm = editor(new RoomModel(id, 'A', 'B', 'FF00FF00'));
    expect(await vm.save()).toBe(false);
    expect(vm.entity.id).toBe(id);
  });

  it.each([
    ['', 'B', 'nameIsRequired', null],
    ['A', '', null, 'positionIsRequired'],
    ['', '', 'nameIsRequired', 'positionIsRequired'],
    ['A', 'B', null, null],
  ])('name %j and position %j give %s and %s', (name, position, nameMessage, positionMessage) => {
    const vm = editor(new RoomModel(0, name, position, 'FF00FF00'));
    expect([vm.validateField('name'), vm.validateField('position')]).toEqual([nameMessage, positionMessage]);
  });
});
