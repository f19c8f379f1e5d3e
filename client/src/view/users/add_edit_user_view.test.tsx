/*
 * Tests the user and Z.I.Z account editors against a local test server, so the requests they send
 * can be read back as JSON. Small subclasses of the two views expose the view model that each one
 * builds; the tests fill its fields, validate and save through it. One test uses the page itself
 * instead, from typing to the closing of the editor. The clock, the session, the server's answers
 * and its record of requests are set afresh before each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../model/user_model';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import type { AddEditUserViewModel } from '../../viewModel/users/add_edit_user_view_model';
import type { AddEditVEVUserViewModel } from '../../viewModel/users/add_edit_vev_user_view_model';
import { type AccountEditorProps, AddEditUserView } from './add_edit_user_view';
import { AddEditVEVUserView } from './add_edit_vev_user_view';

const REQUIRED_TEXT = 'Ce champ est obligatoire';

/**
 * `vi.mock` factories are hoisted above ordinary constants, so `pop` must be created by
 * `vi.hoisted` to exist when the factory uses it.
 */
const pop = vi.hoisted(() => vi.fn());
vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// The test server has another origin than the simulated page, and happy-dom would otherwise apply
// its same-origin policy to the requests.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
/**
 * Filled in by `beforeAll`, before the first `installSession` reads it.
 */
let baseUrl = '';
let answers: Record<string, (req: Seen) => Reply>;
/**
 * Drops the query, so `/appuser/newuser?x=1` is matched as `/appuser/newuser`.
 */
const pathOf = (s: Seen) => s.url.split('?')[0];
/**
 * Gives the parsed bodies sent to one path in the order the server saw them; an empty list means
 * that no request went there.
 */
const bodies = (path: string) =>
  server.seen.filter((s) => pathOf(s) === path).map((s) => JSON.parse(s.body) as Record<string, unknown>);

const NOW = new Date('2026-02-10T10:00:00Z');
const room = { id: 4, name: 'Atlas', color: '#1E88E5', position: 'Hall B' };

/**
 * An existing account with a token and a room. The overrides are assigned after construction, so
 * they win over the defaults.
 */
function stored(over: Partial<UserModel> = {}): UserModel {
  const user = new UserModel(
    'z-1',
    'Salle Atlas',
    'atlas@demo.test',
    'Organisateur',
    'Member',
    null,
    '0555',
    '#E53935',
    NOW,
    room,
  );
  return Object.assign(user, over);
}

/** The Z.I.Z update as the list opens it: a copy whose password is the placeholder. */
function vevUpdate(): UserModel {
  const copy = stored();
  copy.password = '_';
  return copy;
}

const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;
/**
 * Password inputs have no textbox role, so this one has to be found by its label.
 */
const password = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * Looks only inside the field's own wrapper, so another field's message cannot be mistaken for
 * this one. Gives null when no message is shown.
 */
const messageUnder = (input: HTMLElement) =>
  input.closest('.input-form-field')?.querySelector('.input-form-field__error')?.textContent ?? null;

/**
 * Holds the view model of the editor built last; each new probe overwrites it.
 */
let made: AddEditUserViewModel | AddEditVEVUserViewModel | null = null;
/** The editors as the list opens them, keeping hold of the view model each one makes. */
class UserProbe extends AddEditUserView {
  constructor(props: AccountEditorProps) {
    super(props);
    // Readable at this point because the parent constructor has already created the view model.
    made = this.crudViewModel;
  }
}
class VevProbe extends AddEditVEVUserView {
  constructor(props: AccountEditorProps) {
    super(props);
    made = this.crudViewModel;
  }
}

/**
 * The first render is synchronous, so the probe's constructor has set `made` by the time it is
 * returned.
 */
function userEditor(entity: UserModel): AddEditUserViewModel {
  render(<UserProbe entity={entity} listViewModel={null} title="Nouvel Utilisateur" />);
  return made as AddEditUserViewModel;
}

function vevEditor(entity: UserModel, title = 'Nouvel VEV'): AddEditVEVUserViewModel {
  render(<VevProbe entity={entity} listViewModel={null} title={title} />);
  return made as AddEditVEVUserViewModel;
}

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock(NOW));
  installSession({ baseUrl });
  // Emptying the array in place keeps the one the server holds.
  server.seen.length = 0;
  // Rebuilt before each test, so an answer that one test replaces does not carry over to the next.
  answers = {
    '/appuser/newuser': () => ({ body: 'new-user', contentType: 'text/plain' }),
    '/appuser/updateuser': () => ({ body: 'z-1', contentType: 'text/plain' }),
    '/appuser/newjss': () => ({ body: 'new-zz', contentType: 'text/plain' }),
    '/appuser/updatejss': () => ({ body: 'new-zz', contentType: 'text/plain' }),
  };
  // A path without a prepared answer gets a 404, so a request to the wrong address does not pass
  // for a successful save.
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
// Also closes leftover dialogs and restores the system clock, as both outlive the rendered
// components.
afterEach(() => {
  pop.mockClear();
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('the required fields', () => {
  // [editor, field left empty, refused?]
  it.each([
    ['user', 'Téléphone', false],
    ['user', 'Email', true],
    ['user', 'Nom', true],
    ['user', 'Password', true],
    ['Z.I.Z', 'Téléphone', true],
    ['Z.I.Z', 'Email', true],
    ['Z.I.Z', 'Password', true],
  ])('the %s editor with "%s" empty: refused %s', async (kind, empty, refused) => {
    // Both editors start from a blank account. The table shows where they differ: an empty phone
    // number passes in the user editor and is refused in the Z.I.Z one.
    const vm = kind === 'user' ? userEditor(UserModel.blank(NOW)) : vevEditor(UserModel.blank(NOW));
    vm.nameText.value = empty === 'Nom' ? '' : 'Karim';
    vm.phoneText.value = empty === 'Téléphone' ? '' : '0555';
    vm.emailText.value = empty === 'Email' ? '' : 'k@demo.test';
    vm.passwordText.value = empty === 'Password' ? '' : 'secret-1';
    expect(vm.formKey.validate()).toBe(!refused);
    // Validation answers at once, but its message reaches the page with the next redraw, hence the
    // wait.
    await new Promise((r) => setTimeout(r, 0));
    const input = empty === 'Password' ? password() : textbox(empty);
    expect(messageUnder(input)).toBe(refused ? REQUIRED_TEXT : null);
  });

  // The required check does not trim. The phone number can stay blank here because the user editor
  // does not demand it.
  it('spaces count as filled', () => {
    const vm = userEditor(UserModel.blank(NOW));
    vm.nameText.value = ' ';
    vm.emailText.value = ' ';
    vm.passwordText.value = ' ';
    expect(vm.formKey.validate()).toBe(true);
  });
});

describe('the user editor', () => {
  it('hides the password; creating POSTs it and keeps the new token, so a second save updates', async () => {
    // The test keeps the entity itself, since the token received from the server is written onto
    // this same object.
    const entity = UserModel.blank(NOW);
    const vm = userEditor(entity);
    expect(password().type).toBe('password');
    vm.nameText.value = 'Karim';
    vm.emailText.value = 'k@demo.test';
    vm.passwordText.value = 'secret-1';
    // The blank token selects the creating address, and the body carries it as an empty string.
    expect(await vm.save()).toBe(true);
    expect(bodies('/appuser/newuser')).toEqual([
      {
        fullName: 'Karim',
        token: '',
        email: 'k@demo.test',
        phoneNumber: '',
        password: 'secret-1',
        eventID: 7,
      },
    ]);
    expect(entity.token).toBe('new-user');
    // The entity now has a token, so the same editor sends an update. The password typed for the
    // first save is still in the field and goes along again.
    expect(await vm.save()).toBe(true);
    expect(bodies('/appuser/updateuser')[0]).toMatchObject({ token: 'new-user', password: 'secret-1' });
  });

  it('an update starts with an empty password; an empty answer is a failed save', async () => {
    // Replaces one answer with an empty body, where a successful update would return the token.
    answers['/appuser/updateuser'] = () => ({ body: '', contentType: 'text/plain' });
    const entity = stored({ profileType: 'Exhibitor' });
    const vm = userEditor(entity);
    expect([textbox('Nom').value, textbox('Téléphone').value, password().value]).toEqual([
      'Salle Atlas',
      '0555',
      '',
    ]);
    expect(await vm.save()).toBe(false);
    // The failed save must leave the old token alone and not overwrite it with the empty answer.
    expect(entity.token).toBe('z-1');
  });
});

describe('the Z.I.Z account editor', () => {
  it('creating: the password field is enabled and empty; saving without a room sends room null', async () => {
    const entity = UserModel.blank(NOW);
    const vm = vevEditor(entity);
    expect([password().readOnly, password().value, password().type]).toEqual([false, '', 'password']);
    expect(screen.getByText('Salles')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choisir la salle' })).toBeTruthy();
    vm.nameText.value = 'Salle Atlas';
    vm.phoneText.value = '0555';
    vm.emailText.value = 'atlas@demo.test';
    vm.passwordText.value = 'secret-1';
    expect(vm.formKey.validate()).toBe(true);
    expect(await vm.save()).toBe(true);
    // The comparison needs `room` to be present with the value null; a body that left the key out
    // would fail.
    expect(bodies('/appuser/newjss')).toEqual([
      {
        token: '',
        fullName: 'Salle Atlas',
        email: 'atlas@demo.test',
        phoneNumber: '0555',
        password: 'secret-1',
        room: null,
        eventID: 7,
      },
    ]);
    expect(entity.token).toBe('new-zz');
  });

  it('the check button saves a valid form, reloads the list and closes the page', async () => {
    const entity = UserModel.blank(NOW);
    const list = { onItemSaved: vi.fn(async () => {}) };
    // This test uses the real view and not the probe, and reaches it solely through the page's
    // fields and button.
    render(<AddEditVEVUserView entity={entity} listViewModel={list as never} title="Nouvel VEV" />);
    fireEvent.input(textbox('Nom'), { target: { value: 'Salle Atlas' } });
    fireEvent.input(textbox('Téléphone'), { target: { value: '0555' } });
    fireEvent.input(textbox('Email'), { target: { value: 'atlas@demo.test' } });
    fireEvent.input(password(), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The save waits for an HTTP answer, which takes an unknown number of event loop turns.
    // Polling stops as soon as the page closes, and after 200 turns at the latest, so a save that
    // never finishes ends in a failed expectation and not in an endless loop.
    for (let i = 0; i < 200 && pop.mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(list.onItemSaved).toHaveBeenCalledWith(entity);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(bodies('/appuser/newjss')[0]).toMatchObject({ password: 'secret-1', room: null });
    // A successful save must not leave a dialog open on the page.
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('updating: the field is disabled showing "_", passes its check, and sends "_" as the password', async () => {
    const entity = vevUpdate();
    const vm = vevEditor(entity, 'Mise a jour VEV');
    // The field is read-only and marked with `aria-disabled`, so its value remains readable while
    // it cannot be typed over.
    expect([password().readOnly, password().getAttribute('aria-disabled'), password().value]).toEqual([
      true,
      'true',
      '_',
    ]);
    expect(screen.getByText('Atlas')).toBeTruthy();
    // The placeholder is not empty, so it satisfies the required check without a new password.
    expect(vm.formKey.validate()).toBe(true);
    // The editor takes a whole room but sends just its id: the stored room 4 is replaced and the
    // body carries 9.
    vm.changeRoom({ id: 9, name: 'Salle Numidia', color: '#43A047', position: 'Hall C' });
    expect(vm.roomName.value).toBe('Salle Numidia');
    expect(await vm.save()).toBe(true);
    const [body] = bodies('/appuser/updatejss');
    expect(body).toMatchObject({ token: 'z-1', password: '_', room: 9 });
    // The account already has the token `z-1`, so nothing may go to the creating address.
    expect(bodies('/appuser/newjss')).toHaveLength(0);
  });
});
