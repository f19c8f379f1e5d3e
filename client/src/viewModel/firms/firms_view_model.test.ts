/*
 * Runs the firms list view model against canned answers keyed by request path, and checks the
 * actions offered per role, the requests sent and the way archive, create and update end. The
 * router is mocked, so the editor is not rendered: tests take its props from the page builder
 * handed to `push`. Each test gets a fake clock and a fresh pair of tokens before it builds a
 * list. The first token belongs to an active firm and the second to an archived one, and the row
 * indexes 0 and 1 used below rely on that order.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { firmDetailJson, firmJson } from '../../test/catalogue_fixtures';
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
import type { AddEditFirmProps } from '../../view/firms/add_edit_firm_view';
import { FirmViewModel } from './firms_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/firms';

/**
 * `vi.mock` is moved above the imports, so its factory would meet an uninitialised `push` if this
 * were a plain constant. The resolved promise lets the view model's `await router.push` finish.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

// Pictures outlive a test in the store: each test uses tokens of its own.
let run = 0;
let tokens: string[] = [];
/**
 * `over` is spread last, so `{ active: false }` wins over the default `active: true`.
 */
const firm = (token: string, over: Record<string, unknown> = {}) => ({
  ...firmJson,
  token,
  name: `Firme ${token}`,
  active: true,
  ...over,
});
/**
 * The answers are functions, so they read `tokens` when a request arrives, after `beforeEach` has
 * replaced the array. The picture depends on the query: `token=fa9&lng=2` has 15 characters and
 * gives `iVBOR15`.
 */
const kit = useCatalogueService(() => ({
  '/firme/count': () => ({ body: '2' }),
  '/firme/page': () => ({ body: JSON.stringify([firm(tokens[0]), firm(tokens[1], { active: false })]) }),
  '/firme/thumb': (req) => ({ body: JSON.stringify({ thumb: `iVBOR${queryOf(req).length}` }) }),
  '/firme/archive': () => ({ body: 'ok', contentType: 'text/plain' }),
  '/firme/unarchive': () => ({ body: 'ok', contentType: 'text/plain' }),
  '/firme/detail': () => ({ body: JSON.stringify({ ...firmDetailJson, token: tokens[0] }) }),
}));

let clock: FakeClock;
// `run` grows with each test, so the third one works with `fa3` and `fb3`. `mockClear` forgets
// earlier calls but keeps the resolved promise that `push` returns.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  run += 1;
  tokens = [`fa${run}`, `fb${run}`];
  push.mockClear();
});
// Timers still waiting on the fake clock get their turn before the system clock comes back.
afterEach(async () => {
  closeAllDialogs();
  await clock.advance(5000);
  setClock(systemClock);
});

const loadedList = () => firstPageOf(new FirmViewModel());
const enabled = enabledActions;
/**
 * Calling the recorded page builder creates the element without rendering it. Its props hold the
 * very objects the view model passed, so identity checks on them are meaningful.
 */
const editorProps = (call: number) => (push.mock.calls[call][0]() as VNode<AddEditFirmProps>).props;

describe('FirmViewModel', () => {
  it.each(ROLE_CASES)('%s / %s: "Action" offered is %s', (profileType, role, manages) => {
    kit.session(signedIn(profileType, role));
    const labels = new FirmViewModel().actionsCommands.value.map((c) => c.label);
    expect(labels).toEqual(manages ? ['Ajouter', 'Mise a jour', 'Archive', 'Unarchive'] : []);
  });

  it('asks for the page by its number and gives each firm its firm picture', async () => {
    const list = await loadedList();
    expect(queryOf(kit.seen('/firme/page')[0])).toBe('eventid=7&name=&skip=0&size=20&lng=2');
    expect(kit.seen('/firme/thumb').map(queryOf)).toEqual(tokens.map((t) => `token=${t}&lng=2`));
    expect(kit.seen('/exhibitor/thumb')).toHaveLength(0);
    expect(list.items.value.every((f) => f.thumb?.startsWith('iVBOR'))).toBe(true);
  });

  it('an archived firm may be updated and unarchived only; an active one updated and archived', async () => {
    const list = await loadedList();
    expect(enabled(list)).toEqual(['Ajouter']);
    list.setSelectedItem(list.items.value[1]);
    expect(enabled(list)).toEqual(['Ajouter', 'Mise a jour', 'Unarchive']);
    list.setSelectedItem(list.items.value[0]);
    expect(enabled(list)).toEqual(['Ajouter', 'Mise a jour', 'Archive']);
  });

  it.each([
    ['archiveItem', 0, 'Archive', 'DELETE', '/firme/archive', 'supprimé avec succès'],
    ['unArchiveItem', 1, 'Désarchiver', 'PUT', '/firme/unarchive', 'désarchiver avec succès'],
  ] as const)(
    '%s confirms, sends %s, says so and reloads',
    async (action, row, confirm, method, path, done) => {
      const list = await loadedList();
      const record = list.items.value[row];
      list.setSelectedItem(record);
      // Not awaited yet: the promise waits for the confirmation button, and awaiting it here would
      // hang the test.
      const closed = list[action]();
      await flush();
      expect(dialogs()[0].textContent).toContain('Message de Confirmation');
      dialogButton(confirm)?.click();
      await closed;
      const sent = kit.seen(path)[0];
      expect([sent.method, queryOf(sent)]).toEqual([method, `token=${record.token}&lng=2`]);
      expect(document.querySelector('.ziz-snackbar')?.textContent).toBe(`Élément ${record.name} ${done}`);
      // The initial load made the first count request, so a second one proves the reload.
      await until(() => kit.seen('/firme/count').length === 2, 'the reload');
    },
  );

  it('"Ajouter" opens the editor on a blank firm and a blank detail', async () => {
    const list = await loadedList();
    await list.newItem();
    const { record, detail, listViewModel } = editorProps(0);
    expect(listViewModel).toBe(list);
    expect([record.token, record.name, record.color, record.id, record.thumb]).toEqual(['', '', '', 0, null]);
    expect(record.updatedAt.toISOString()).toBe('0001-01-01T00:00:00.000Z');
    expect([record.country.id, record.exhibitors, record.specialities]).toEqual([0, [], []]);
    expect([detail.token, detail.name, detail.country.id, detail.exhibitors, detail.specialities]).toEqual([
      '',
      '',
      0,
      [],
      [],
    ]);
  });

  it('"Mise a jour" edits the selected firm with its fetched detail; a failed fetch is reported, nothing opens', async () => {
    const list = await loadedList();
    const record = list.items.value[0];
    list.setSelectedItem(record);
    await list.updateItem();
    expect(queryOf(kit.seen('/firme/detail')[0])).toBe(`token=${record.token}&lng=2`);
    // `toBe` compares identity: the editor receives the list's own record, not a copy.
    expect(editorProps(0).record).toBe(record);
    expect(editorProps(0).detail.token).toBe(tokens[0]);

    kit.answers['/firme/detail'] = () => ({ status: 404, body: 'Firme introuvable' });
    await list.updateItem();
    // The one call is that of the successful update above, so the failed fetch pushed nothing.
    expect(push).toHaveBeenCalledTimes(1);
    expect(dialogs().at(-1)?.textContent).toContain('Firme introuvable');
  });
});
