/*
 * Runs the accounts list view model and its password dialog against a local test server, so that
 * request addresses, offered actions and error texts are checked from end to end. The router is
 * replaced by a recorder: a pushed editor is never rendered, and only the props of its element are
 * read. Before each test the fake clock, the signed-in user and the server's answers are set
 * afresh, and a test may then override the user or one answer. The user must be in place before a
 * list is built, because the constructor decides the actions once from that session.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvrinementModel, User } from '../../model/envrinement_model';
import { asUtc } from '../../model/wire_date';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import type { AccountEditorProps } from '../../view/users/add_edit_user_view';
import { UsersViewModel, YEAR_ONE } from './users_view_model';
// The views the app shell gives this screen's view models.
import '../../routing/views/users';

/**
 * These texts are written out here and not imported, so a changed wording in the view model makes
 * the tests fail.
 */
const PASSWORDS_DIFFER = "The Passwords Don't Match";
const PASSWORD_DIALOG_TITLE = 'Mise à jour mot de passe';
const PASSWORD_REQUIRED = 'Password Required';
const PASSWORD_TOO_SHORT = 'The Password Requires 6 Characters Or More';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const push = vi.hoisted(() => vi.fn((_page: () => unknown) => Promise.resolve(undefined)));
vi.mock('../../platform/router', () => ({ router: { push, pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
/**
 * The test server has another origin than the simulated page, so the same-origin check of
 * happy-dom's fetch is turned off. The guard lets the file load where that global does not exist.
 */
const happy = (globalThis as HappyWindow).happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let clock: FakeClock;
/**
 * Keyed by path without the query. The server looks an entry up at each request, so a test can
 * replace one after the setup has run.
 */
let answers: Record<string, (req: Seen) => Reply>;
const pathOf = (s: Seen) => s.url.split('?')[0];
const seen = (path: string) => server.seen.filter((s) => pathOf(s) === path);
/**
 * A real zero-delay timer, independent of the fake clock: promise callbacks already queued run
 * before it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The limit is 300 turns of the event loop, not a length of time; the check runs before the first
 * wait, so a condition already met returns at once.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * The overrides are spread last and win. An override of undefined makes JSON.stringify drop the
 * key, which is how "b-2" arrives without a room.
 */
const userJson = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  fullName: `Nom ${id}`,
  email: `${id}@demo.test`,
  profileType: 'Organisateur',
  role: 'Member',
  parentID: 12,
  phoneNumber: '0555',
  color: '#E53935',
  updatedAt: '2026-01-01T00:00:00Z',
  room: { id: 4, name: 'Atlas', color: '#1E88E5', position: 'Hall B' },
  ...over,
});

/**
 * Reads baseUrl when called, so it can run only after beforeAll has started the server.
 */
function signedInAs(profileType: string, role: string) {
  installSession({
    baseUrl,
    environment: new EnvrinementModel(
      new User('u-1', 'Amina', 'amina@demo.test', role, null, profileType, null, asUtc(new Date(0))),
      'secret',
      'Bearer',
      [],
    ),
  });
}

/**
 * Constructing the list is enough to start its first load. An answer with no rows would never meet
 * the condition and would end in the timeout error.
 */
async function loadedList(): Promise<UsersViewModel> {
  const vm = new UsersViewModel();
  await until(() => vm.items.value.length > 0 && !vm.busy.value, 'the first page');
  return vm;
}

const labels = (vm: UsersViewModel) => vm.actionsCommands.items.map((c) => c.label);
const enabled = (vm: UsersViewModel) =>
  vm.actionsCommands.items.filter((c) => c.canExecuteValue).map((c) => c.label);
const command = (vm: UsersViewModel, label: string) => {
  const found = vm.actionsCommands.items.find((c) => c.label === label);
  if (!found) throw new Error(`no action ${label}`);
  return found;
};
/** The props of the editor page pushed last. */
const pushedEditor = () => {
  // The router receives a function, not an element. Calling it here builds the element without
  // rendering it, which leaves the entity, title and list readable as props.
  const page = push.mock.calls.at(-1)?.[0];
  if (!page) throw new Error('no page was pushed');
  return (page() as VNode<AccountEditorProps>).props;
};

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  clock = new FakeClock(new Date('2026-02-10T10:00:00Z'));
  setClock(clock);
  signedInAs('Organisateur', 'Admin');
  // Emptied in place, so the server goes on recording into the same array.
  server.seen.length = 0;
  push.mockClear();
  answers = {
    '/appuser/count': () => ({ body: '2' }),
    '/appuser/page': () => ({
      body: JSON.stringify([userJson('a-1'), userJson('b-2', { room: undefined })]),
    }),
    '/appuser/updatepassword': () => ({ body: 'a-1', contentType: 'text/plain' }),
  };
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
// The order matters: views and dialogs go first, then the fake clock moves ten seconds so that
// timers due on it run out, and only then does the system clock return.
afterEach(async () => {
  cleanup();
  closeAllDialogs();
  await clock.advance(10_000);
  setClock(systemClock);
});

describe('UsersViewModel list', () => {
  // The list has already loaded with an empty search, so the last request of each path is the one
  // to check. The query is form-encoded: the space becomes "+" and "é" its two UTF-8 bytes,
  // %C3%A9.
  it('asks for the page with eventid, q, skip, size and lng, in that order', async () => {
    const vm = await loadedList();
    vm.searchController.value = 'amé lie';
    await vm.initialize();
    expect(seen('/appuser/count').at(-1)?.url).toBe('/appuser/count?eventid=7&q=am%C3%A9+lie&lng=2');
    expect(seen('/appuser/page').at(-1)?.url).toBe(
      '/appuser/page?eventid=7&q=am%C3%A9+lie&skip=0&size=20&lng=2',
    );
    expect(vm.lastPage.map((u) => u.token)).toEqual(['a-1', 'b-2']);
  });

  // The prefix "Nouv" covers both "Nouvel utilisateur" and "Nouveau Z.I.Z", the two commands that
  // are executable without a selection. For the exhibitor's plain member it matches nothing, so no
  // action is enabled until a row is selected.
  it.each([
    ['Exhibitor', 'Admin', ['Nouvel utilisateur', 'Mise à jour fiche', 'Mise à jour mot de passe']],
    ['Organisateur', 'Admin', ['Nouveau Z.I.Z', 'Mise à jour Z.I.Z', 'Mise à jour mot de passe']],
    ['Event', 'Admin', ['Nouveau Z.I.Z', 'Mise à jour Z.I.Z', 'Mise à jour mot de passe']],
    ['Exhibitor', 'Member', ['Mise à jour mot de passe']],
  ])('a %s %s is offered %j; only creation before a row is chosen', async (type, role, offered) => {
    signedInAs(type, role);
    const vm = await loadedList();
    expect(labels(vm)).toEqual(offered);
    expect(enabled(vm)).toEqual(offered.filter((l) => l.startsWith('Nouv')));
    vm.setSelectedItem(vm.items.value[0]);
    expect(enabled(vm)).toEqual(offered);
  });

  it('the creations open blank accounts; the Z.I.Z update a copy carrying the placeholder password', async () => {
    const vm = await loadedList();
    await command(vm, 'Nouveau Z.I.Z').execute();
    let props = pushedEditor();
    expect([props.title, props.entity.token, props.entity.password, props.listViewModel]).toEqual([
      'Nouvel VEV',
      '',
      '',
      vm,
    ]);
    expect(props.entity.updatedAt).toEqual(clock.now());

    const row = vm.items.value[0];
    vm.setSelectedItem(row);
    await command(vm, 'Mise à jour Z.I.Z').execute();
    props = pushedEditor();
    expect(props.title).toBe('Mise a jour VEV');
    // The Z.I.Z editor must get a separate object: the placeholder is written to the copy, and the
    // row's own password stays null.
    expect(props.entity).not.toBe(row);
    expect(props.entity).toMatchObject({ token: 'a-1', fullName: 'Nom a-1', password: '_', room: row.room });
    expect(row.password).toBeNull();

    // A list keeps the actions it was built with, so the change of user needs a second list.
    signedInAs('Exhibitor', 'Admin');
    const staff = await loadedList();
    await command(staff, 'Nouvel utilisateur').execute();
    props = pushedEditor();
    expect([props.title, props.entity.updatedAt]).toEqual(['Nouvel Utilisateur', YEAR_ONE]);
    staff.setSelectedItem(staff.items.value[1]);
    await command(staff, 'Mise à jour fiche').execute();
    // Unlike the Z.I.Z update, the staff update hands over the row itself, hence the identity
    // check.
    expect(pushedEditor().entity).toBe(staff.items.value[1]);
    expect(pushedEditor().title).toBe('Mise a jour Utilisateur');
  });

  it('has one detail card, "User Detail"', async () => {
    const vm = await loadedList();
    vm.initializeCards();
    expect(vm.cards.map((c) => c.title)).toEqual(['User Detail']);
  });
});

describe('the password dialog', () => {
  const field = (name: string) => screen.getByPlaceholderText(name) as HTMLInputElement;
  const type = (name: string, text: string) => fireEvent.input(field(name), { target: { value: text } });
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Mise a jour' }));

  // The command's promise is not awaited, because the test has to go on while the dialog is open;
  // the dialog element appearing is the signal instead.
  async function openFor(vm: UsersViewModel) {
    vm.setSelectedItem(vm.items.value[0]);
    void command(vm, 'Mise à jour mot de passe').execute();
    await until(() => document.querySelector('dialog') !== null, 'the dialog');
  }

  // Empty is checked first, then length, then difference, and the difference counts only when both
  // texts are filled. With "abcdef" and "abc" the first is long enough and reports the difference,
  // while the second stops at its three characters. Nothing is trimmed, so six spaces pass.
  it.each([
    ['both empty', '', '', PASSWORD_REQUIRED, PASSWORD_REQUIRED],
    ['the same five characters', 'abcde', 'abcde', PASSWORD_TOO_SHORT, PASSWORD_TOO_SHORT],
    ['two different six-character ones', 'abcdef', 'abcdeg', PASSWORDS_DIFFER, PASSWORDS_DIFFER],
    ['a good one and no confirmation', 'abcdef', '', null, PASSWORD_REQUIRED],
    ['a good one and a short one', 'abcdef', 'abc', PASSWORDS_DIFFER, PASSWORD_TOO_SHORT],
    ['the same six characters', 'abcdef', 'abcdef', null, null],
    ['six spaces twice', '      ', '      ', null, null],
  ])('%s', async (_l, first, second, firstError, secondError) => {
    const vm = await loadedList();
    // Both signals are set before the check, since the comparison reads them and not the argument.
    vm.newPasswordText.value = first;
    vm.confirmPasswordText.value = second;
    expect([vm.getPasswordValidationError(first), vm.getPasswordValidationError(second)]).toEqual([
      firstError,
      secondError,
    ]);
  });

  it('a failing field is outlined and nothing is sent; the same six characters are sent once', async () => {
    const vm = await loadedList();
    await openFor(vm);
    expect(screen.getByRole('dialog', { name: PASSWORD_DIALOG_TITLE })).toBeTruthy();
    type('Mot de passe', 'abcde');
    type('Confirme Mot de passe', 'abcde');
    submit();
    await flush();
    expect(field('Mot de passe').getAttribute('aria-invalid')).toBe('true');
    expect(field('Mot de passe').closest('.password-field')?.className).toContain('password-field--error');
    // Two messages are expected because validating the form runs every field, even after one has
    // failed.
    expect(screen.getAllByText(PASSWORD_TOO_SHORT)).toHaveLength(2);
    expect(seen('/appuser/updatepassword')).toHaveLength(0);

    type('Mot de passe', 's3cret!');
    type('Confirme Mot de passe', 's3cret!');
    submit();
    await until(() => !document.querySelector('dialog'), 'the dialog to close');
    // The "!" goes out as %21, and the token is that of the selected row.
    expect(seen('/appuser/updatepassword').map((s) => [s.method, s.url])).toEqual([
      ['PUT', '/appuser/updatepassword?token=a-1&password=s3cret%21&lng=2'],
    ]);
    // The texts are emptied before the dialog is closed, so they can be checked as soon as it has
    // gone.
    expect([vm.newPasswordText.value, vm.confirmPasswordText.value]).toEqual(['', '']);
  });

  // One signal hides both fields. Showing through the second eye and hiding through the first
  // proves that neither field has a state of its own.
  it('the eye of either field shows and hides both; "Cancel" keeps what was typed', async () => {
    const vm = await loadedList();
    await openFor(vm);
    expect([field('Mot de passe').type, field('Confirme Mot de passe').type]).toEqual([
      'password',
      'password',
    ]);
    const eyes = screen.getAllByRole('button', { name: 'Afficher les mots de passe' });
    expect(eyes).toHaveLength(2);
    fireEvent.click(eyes[1]);
    expect([field('Mot de passe').type, field('Confirme Mot de passe').type]).toEqual(['text', 'text']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Masquer les mots de passe' })[0]);
    expect([field('Mot de passe').type, field('Confirme Mot de passe').type]).toEqual([
      'password',
      'password',
    ]);

    type('Mot de passe', 'half-typed');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(document.querySelector('dialog')).toBeNull();
    await openFor(vm);
    // The text lives in the view model's signal and only a successful change clears it, so it
    // outlasts the closed dialog.
    expect(field('Mot de passe').value).toBe('half-typed');
  });

  // The failed request never reaches the line that marks the change as done, so submitPassword
  // returns before clearing the fields or closing.
  it('a refused change is reported and the dialog stays as typed', async () => {
    answers['/appuser/updatepassword'] = () => ({
      status: 400,
      body: 'Compte introuvable.',
      contentType: 'text/plain; charset=utf-8',
    });
    const vm = await loadedList();
    await openFor(vm);
    type('Mot de passe', 'abcdef');
    type('Confirme Mot de passe', 'abcdef');
    submit();
    await until(() => document.body.textContent?.includes('Compte introuvable.') ?? false, 'the refusal');
    expect(screen.getByRole('dialog', { name: PASSWORD_DIALOG_TITLE })).toBeTruthy();
    expect(field('Confirme Mot de passe').value).toBe('abcdef');
  });
});
