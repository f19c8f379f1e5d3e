/*
 * Checks the rooms list: which commands a role gets, how a page is requested, when "Mise a jour"
 * is enabled and what the editor is opened with. The list runs against a stubbed service that
 * announces two rooms and returns two rows, while a mocked router records the pages pushed.
 * Nothing is rendered: the editor's props are read from the node that the pushed function builds.
 * The recorded pushes are cleared before each case, so call numbers start at 0.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { roomJson } from '../../test/catalogue_fixtures';
import {
  firstPageOf,
  queryOf,
  ROLE_CASES,
  signedIn,
  useCatalogueService,
} from '../../test/catalogue_test_kit';
import type { AddEditRoomProps } from '../../view/rooms/add_edit_room_view';
import { RoomsViewModel } from './rooms_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/rooms';

/**
 * Hoisted along with `vi.mock`, whose factory is lifted above ordinary declarations and could not
 * use a plain `const` from here.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

const room = (id: number, over: Record<string, unknown> = {}) => ({
  ...roomJson,
  id,
  name: `Salle ${id}`,
  ...over,
});
const kit = useCatalogueService(() => ({
  '/room/count': () => ({ body: '2' }),
  '/room/page': () => ({ body: JSON.stringify([room(1), room(2, { color: '#E53935' })]) }),
}));

const loadedList = () => firstPageOf(new RoomsViewModel());
/**
 * The router receives a function, not a node; calling it builds the editor's node, with its props,
 * without mounting anything.
 */
const editorProps = (call: number) => (push.mock.calls[call][0]() as VNode<AddEditRoomProps>).props;

beforeEach(() => {
  setClock(new FakeClock());
  push.mockClear();
});
afterEach(() => setClock(systemClock));

describe('RoomsViewModel', () => {
  it.each(ROLE_CASES)('%s / %s: "Action" offered is %s', (profileType, role, manages) => {
    kit.session(signedIn(profileType, role));
    const labels = new RoomsViewModel().actionsCommands.value.map((c) => c.label);
    expect(labels).toEqual(manages ? ['Ajouter', 'Mise a jour'] : []);
  });

  it('asks for pages of 20 by page number; rows have no detail button and one empty filter group', async () => {
    const list = await loadedList();
    // `skip` carries the page index, not a number of rows: the first page is 0, and the second
    // would be 1 rather than 20.
    expect(queryOf(kit.seen('/room/page')[0])).toBe('eventid=7&name=&skip=0&size=20&lng=2');
    expect(list._showDetailButton).toBe(false);
    expect(list.filters.length).toBe(1);
    expect(list.lastPage).toBe(list.items.value);
  });

  it('"Mise a jour" is disabled after every reload until a row is tapped', async () => {
    const list = await loadedList();
    const enabled = () => list.actionsCommands.value.filter((c) => c.canExecuteValue).map((c) => c.label);
    expect(enabled()).toEqual(['Ajouter']);
    list.setSelectedItem(list.items.value[1]);
    expect(enabled()).toEqual(['Ajouter', 'Mise a jour']);
    // The reload drops the selection, and the command's condition is a non-null `selectedItem`.
    await list.initialize();
    expect(enabled()).toEqual(['Ajouter']);
  });

  it('"Ajouter" opens "Create Salle" on a blank green room; "Mise a jour" the selected room itself', async () => {
    const list = await loadedList();
    await list.newItem();
    const created = editorProps(0);
    expect(created.title).toBe('Create Salle');
    expect([created.record.id, created.record.name, created.record.position, created.record.color]).toEqual([
      0,
      '',
      '',
      'FF00FF00',
    ]);
    expect(created.listViewModel).toBe(list);
    const selected = list.items.value[1];
    list.setSelectedItem(selected);
    await list.updateItem();
    // `toBe` compares identity: the editor must get the row's own object, since a save writes into
    // it. Index 1 is the second push, after that of `newItem`.
    expect(editorProps(1).record).toBe(selected);
    expect(editorProps(1).title).toBe('Mise a jour');
  });
});
