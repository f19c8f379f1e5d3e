/*
 * Runs the exhibitors' list view model against a local HTTP test server and reads the outcome from
 * the requests seen, the dialogs in the document and the pages pushed. The beforeEach step
 * rebuilds `answers`, a table of replies by path, so a test changes one reply by replacing its
 * entry before acting. Waiting goes through `until`, which runs on real timer turns, while the
 * pause after a failure and the snack-bar's life pass only when a test advances the fake clock.
 */
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_PAUSE_MS } from '../../core/base_getx_controller';
import { EnvrinementModel, User } from '../../model/envrinement_model';
import { asUtc } from '../../model/wire_date';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { exhibitorDetailJson, exhibitorJson } from '../../test/catalogue_fixtures';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import type { AddEditExhibitorProps } from '../../view/exhibitor/add_edit_exhibitor_view';
import { ExhibitorViewModel } from './exhibitor_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/exhibitors';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be made by
 * vi.hoisted to exist in time. It records the page callback it gets, which the editor tests call
 * themselves to read the props.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The test server has an origin of its own, so under Happy DOM the view model's requests would be
// held to the same-origin rule without this setting.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let clock: FakeClock;
/**
 * Keyed by path without the query, as `pathOf` gives it.
 */
let answers: Record<string, (req: Seen) => Reply>;
// Pictures outlive a test in the store: each test uses tokens of its own.
let run = 0;
let tokens: string[] = [];

/**
 * '/exhibitor/page?skip=0' gives '/exhibitor/page'; `queryOf` gives the rest, or '' when there is
 * no question mark.
 */
const pathOf = (s: Seen) => s.url.split('?')[0];
const queryOf = (s: Seen) => s.url.split('?')[1] ?? '';
const seen = (path: string) => server.seen.filter((s) => pathOf(s) === path);
/**
 * One turn of the global timer: promises already able to settle do so first, and the fake clock
 * need not be advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
async function until(check: () => boolean, what: string) {
  // Gives up after 500 turns with an error naming what was awaited, which says more than a test
  // timeout.
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const dialogs = () => [...document.querySelectorAll('dialog')];
/**
 * Gives undefined when no button has that exact text, so a `?.click()` on it does nothing and the
 * failure shows at the next wait or expectation.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === name);

/**
 * `over` is spread last, so it wins over the defaults, as with `active: false` for the second row.
 */
function exhibitor(token: string, over: Record<string, unknown> = {}) {
  return { ...exhibitorJson, token, name: `Nom ${token}`, active: true, ...over };
}

function user(profileType: string, role: string) {
  return new EnvrinementModel(
    new User('u-1', 'Amina', 'amina@demo.test', role, null, profileType, null, asUtc(new Date(0))),
    'secret',
    'Bearer',
    [],
  );
}

/**
 * Building the view model is enough to start the load. `picturesDone` is read only once the rows
 * are in. The wait needs at least one row: with an empty page it would end in the error from
 * `until`.
 */
async function loadedList(): Promise<ExhibitorViewModel> {
  const list = new ExhibitorViewModel();
  await until(() => list.items.value.length > 0 && !list.busy.value, 'the first page');
  await list.picturesDone;
  return list;
}

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installSession({ baseUrl });
  run += 1;
  tokens = [`a${run}`, `b${run}`, `c${run}`];
  server.seen.length = 0;
  push.mockClear();
  // The default service: three rows of which the second is archived, and a picture text that
  // repeats the query, so a row's `thumb` shows which token it was fetched for.
  answers = {
    '/exhibitor/count': () => ({ body: '3' }),
    '/exhibitor/page': () => ({
      body: JSON.stringify([
        exhibitor(tokens[0]),
        exhibitor(tokens[1], { active: false }),
        exhibitor(tokens[2]),
      ]),
    }),
    '/exhibitor/thumb': (req) => ({ body: JSON.stringify({ thumb: `pic-${queryOf(req)}` }) }),
    '/exhibitor/archive': () => ({ body: 'ok', contentType: 'text/plain' }),
    '/exhibitor/unarchive': () => ({ body: 'ok', contentType: 'text/plain' }),
    '/exhibitor/delete': () => ({ body: 'deleted', contentType: 'text/plain' }),
    '/exhibitor/detail': () => ({ body: JSON.stringify({ ...exhibitorDetailJson, token: tokens[0] }) }),
  };
  // A path with no entry answers 404, so an unexpected request surfaces as a failure.
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
afterEach(async () => {
  closeAllDialogs();
  // The success snack-bar goes once its 3 seconds are over.
  await clock.advance(3000);
  // Put back last, since the snack-bar's 3 seconds run on the fake clock.
  setClock(systemClock);
});

describe('ExhibitorViewModel list', () => {
  it('asks for the page by its number, gives each row its picture, and a second visit fetches none', async () => {
    const list = await loadedList();
    expect(queryOf(seen('/exhibitor/page')[0])).toBe('eventid=7&name=&skip=0&size=20&lng=2');
    expect(list.items.value.map((r) => r.thumb)).toEqual(tokens.map((t) => `pic-token=${t}&lng=2`));
    expect(seen('/exhibitor/thumb')).toHaveLength(3);

    await list.picturesDone;
    // The second argument is the page index, counted from 0. It goes out as it is: page 2 is asked
    // for with skip=2, not with a row offset of 2 × 20 = 40.
    list.dataGridSource.handlePageChange(0, 2);
    await until(() => seen('/exhibitor/page').length === 2 && !list.busy.value, 'the third page');
    await list.picturesDone;
    expect(queryOf(seen('/exhibitor/page')[1])).toBe('eventid=7&name=&skip=2&size=20&lng=2');

    // A second view model asks for the same tokens. With the request log emptied, no thumb request
    // means that the pictures came from the store the two share.
    server.seen.length = 0;
    const again = await loadedList();
    expect(seen('/exhibitor/thumb')).toHaveLength(0);
    expect(again.items.value[0].thumb).toBe(`pic-token=${tokens[0]}&lng=2`);
  });

  it('a page that does not decode is reported and the rows shown stay', async () => {
    const list = await loadedList();
    const before = list.items.value;
    answers['/exhibitor/page'] = () => ({ body: JSON.stringify([{ token: 'x', name: 3 }]) });
    list.dataGridSource.handlePageChange(0, 1);
    await until(() => dialogs().length === 1, 'the failure dialog');
    expect(dialogs()[0].textContent).toContain('Réponse inattendue du service');
    // Compares identity: the array itself must not have been replaced, not merely hold equal rows.
    expect(list.items.value).toBe(before);
    expect(list.pageLoading.value).toBe(false);
    dialogs()[0].querySelector('button')?.click();
    await clock.advance(FAILURE_PAUSE_MS);
  });

  it('a count that does not decode is reported and no page is asked for', async () => {
    const list = await loadedList();
    answers['/exhibitor/count'] = () => ({ body: 'trois' });
    // Kept unawaited until the dialog is closed and the pause has run; awaiting it here would stop
    // the test before it could do either.
    const reload = list.initialize();
    await until(() => dialogs().length === 1, 'the failure dialog');
    expect(dialogs()[0].textContent).toContain('FormatException');
    dialogs()[0].querySelector('button')?.click();
    await clock.advance(FAILURE_PAUSE_MS);
    await reload;
    // The one page request is from the first load; the failed count added none.
    expect(seen('/exhibitor/page')).toHaveLength(1);
    expect(list.items.value).toHaveLength(3);
  });
});

describe('ExhibitorViewModel actions', () => {
  // Both the profile and the role must fit, and the role is matched by case: 'admin' is offered
  // nothing where 'Admin' gets all five.
  it.each([
    ['Organisateur', 'Admin', ['ADD', 'Mise a jour', 'Archive', 'Unarchive', 'Supprimer']],
    ['Event', 'Admin', ['ADD', 'Mise a jour', 'Archive', 'Unarchive', 'Supprimer']],
    ['Exhibitor', 'Admin', []],
    ['Organisateur', 'Member', []],
    ['Organisateur', 'admin', []],
  ])('%s / %s is offered %j', (profileType, role, labels) => {
    installSession({ baseUrl, environment: user(profileType, role) });
    expect(new ExhibitorViewModel().actionsCommands.value.map((c) => c.label)).toEqual(labels);
  });

  it('with no selection only ADD applies; an archived exhibitor may be updated, unarchived and deleted', async () => {
    const list = await loadedList();
    const enabled = () => list.actionsCommands.value.filter((c) => c.canExecuteValue).map((c) => c.label);
    expect(enabled()).toEqual(['ADD']);
    // Row 1 was served with `active: false`, so Unarchive applies to it; row 0 is active, so
    // Archive does.
    list.setSelectedItem(list.items.value[1]);
    expect(enabled()).toEqual(['ADD', 'Mise a jour', 'Unarchive', 'Supprimer']);
    list.setSelectedItem(list.items.value[0]);
    expect(enabled()).toEqual(['ADD', 'Mise a jour', 'Archive', 'Supprimer']);
  });

  it.each([
    ['archiveItem', 'Archive', 'DELETE', '/exhibitor/archive', 'supprimé avec succès'],
    ['unArchiveItem', 'Désarchiver', 'PUT', '/exhibitor/unarchive', 'désarchiver avec succès'],
  ] as const)('%s confirms, sends %s, says so and reloads', async (action, confirm, method, path, done) => {
    const list = await loadedList();
    // Both actions use the archived row. They are called directly, so whether the matching command
    // is enabled plays no part.
    const record = list.items.value[1];
    list.setSelectedItem(record);
    // Held rather than awaited, because the confirmation has to be answered first.
    const closed = list[action]();
    await flush();
    expect(dialogs()[0].textContent).toContain('Message de Confirmation');
    button(confirm)?.click();
    await closed;
    const sent = seen(path)[0];
    expect([sent.method, queryOf(sent)]).toEqual([method, `token=${record.token}&lng=2`]);
    expect(document.querySelector('.ziz-snackbar')?.textContent).toBe(`Élément ${record.name} ${done}`);
    // The first count belongs to the initial load, so a second one marks the reload.
    await until(() => seen('/exhibitor/count').length === 2, 'the reload');
    expect(list.selectedItem.value).toBeNull();
  });

  it('an empty archive answer leaves the confirmation open and says nothing', async () => {
    const list = await loadedList();
    list.setSelectedItem(list.items.value[0]);
    answers['/exhibitor/archive'] = () => ({ body: '', contentType: 'text/plain' });
    // Not awaited, as the confirmation stays open in this case; afterEach closes it.
    void list.archiveItem();
    await flush();
    button('Archive')?.click();
    await until(() => seen('/exhibitor/archive').length === 1 && !list.busy.value, 'the answer');
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.ziz-snackbar')).toBeNull();
    expect(seen('/exhibitor/count')).toHaveLength(1);
  });

  it('a failed archive is reported and leaves the confirmation usable, even after an earlier failed page', async () => {
    const list = await loadedList();
    answers['/exhibitor/page'] = () => ({ status: 500, body: 'panne' });
    list.dataGridSource.handlePageChange(0, 1);
    await until(() => dialogs().length === 1, 'the page failure');
    dialogs()[0].querySelector('button')?.click();
    await clock.advance(FAILURE_PAUSE_MS);
    // The failed page leaves `busy` set. The next steps show that the confirmation's button does
    // not depend on that leftover state.
    expect(list.busy.value).toBe(true);

    list.setSelectedItem(list.items.value[0]);
    answers['/exhibitor/archive'] = () => ({ status: 500, body: 'refus' });
    void list.archiveItem();
    await flush();
    expect(button('Archive')?.disabled).toBe(false);
    button('Archive')?.click();
    await until(() => dialogs().length === 2, 'the archive failure');
    // The failure opens above the confirmation, hence index 1. The confirm button stays disabled
    // until that dialog is closed and the pause is over.
    expect(dialogs()[1].textContent).toContain('Exception: refus');
    expect(button('Archive')?.disabled).toBe(true);
    dialogs()[1].querySelector('button')?.click();
    await clock.advance(FAILURE_PAUSE_MS);
    await flush();
    expect(dialogs()).toHaveLength(1);
    expect(button('Archive')?.disabled).toBe(false);
  });

  it('Supprimer deletes at once, without asking, then reloads', async () => {
    const list = await loadedList();
    list.setSelectedItem(list.items.value[2]);
    // Can be awaited directly, there being no dialog to answer.
    await list.SupprimerItem();
    const sent = seen('/exhibitor/delete')[0];
    expect([sent.method, queryOf(sent)]).toEqual(['DELETE', `token=${tokens[2]}&lng=2`]);
    expect(dialogs()).toHaveLength(0);
    await until(() => seen('/exhibitor/count').length === 2, 'the reload');
  });

  it('ADD opens a blank editor titled "Créer un exposant"', async () => {
    const list = await loadedList();
    await list.newItem();
    // Calling the recorded callback builds the virtual node without rendering it, so the props can
    // be read straight from it.
    const props = (push.mock.calls[0][0]() as VNode<AddEditExhibitorProps>).props;
    expect(props.title).toBe('Créer un exposant');
    expect(props.listViewModel).toBe(list);
    expect([props.record.token, props.record.name, props.record.color]).toEqual(['', '', '0xFF00FF00']);
    expect(props.record.updatedAt.toISOString()).toBe('0001-01-01T00:00:00.000Z');
    expect([props.detail.token, props.detail.specialty?.id, props.detail.firms]).toEqual(['', 0, []]);
  });

  it('"Mise a jour" edits the selected record with its fetched detail; a failed fetch is reported, nothing opens', async () => {
    const list = await loadedList();
    const record = list.items.value[0];
    list.setSelectedItem(record);
    await list.updateItem();
    const props = (push.mock.calls[0][0]() as VNode<AddEditExhibitorProps>).props;
    // The editor gets the very object shown in the list, not a copy.
    expect(props.record).toBe(record);
    expect(props.detail.token).toBe(tokens[0]);
    expect(props.title).toBe("Mettre à jour l'exposant");

    answers['/exhibitor/detail'] = () => ({ status: 404, body: 'Exposant introuvable' });
    await list.updateItem();
    // Still the one push from the first, successful call.
    expect(push).toHaveBeenCalledTimes(1);
    expect(dialogs().at(-1)?.textContent).toContain('Exposant introuvable');
  });
});
