/*
 * Runs the sign-in screen in a simulated page against a local HTTP test server. Before each test a
 * fresh session is installed and the screen rendered; the test then types, clicks or submits, the
 * view model sends its request, and the reply moves the screen to another step or leaves it in
 * place. Tests wait for the heading to change, then check the exact URL the server received. The
 * reply table, the server's request list and the session are shared variables that the setup
 * resets each time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { menuController } from '../../constants/controllers';
import { provideAppShell } from '../../core/app_shell';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { installSession } from '../../test/session';
import { type Seen, TestServer } from '../../test/test_server';
import type { AuthService } from '../../utils/service/auth_service';
import { setAppConfig } from '../../utils/setting/app_config';
import { LoginViewModel } from '../../viewModel/login/login_view_model';
import { LoginView } from './login_view';

// Vitest lifts this call above the imports, so the view and its view model load with the stub
// already in place of the router.
vi.mock('../../platform/router', () => ({
  router: { currentName: vi.fn(() => '/login'), toNamed: vi.fn(), pop: vi.fn(), offAllNamed: vi.fn() },
}));
/**
 * No hook here clears its recorded calls, so a test that signs in successfully would have to do so
 * itself, or the refusal test's "not called" check could see them.
 */
const showMainLayout = vi.fn(async (_route?: string) => {});
provideAppShell({ showMainLayout });

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
// The test server listens on another origin than the page; the browser's CORS check is not under test.
const happy = (globalThis as HappyWindow).happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
/**
 * Known only once the server has started, so the session is installed per test rather than at
 * load.
 */
let baseUrl = '';
let auth: AuthService;
/**
 * Replies keyed by path without query; a test can swap one entry before it acts.
 */
let answers: Record<string, (req: Seen) => { status?: number; body?: string }>;

/**
 * Waits one timer turn inside `act`, so settled promises and the redraws they cause are applied
 * before the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Checks before waiting, so a condition that already holds returns at once; after 500 turns it
 * throws with `what` in the message, which tells a stuck step from a failed assertion.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const pathOf = (s: Seen) => s.url.split('?')[0];
/**
 * Password inputs have no "textbox" role, which is why they need the lookup by label below.
 */
const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const passwordField = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => fireEvent.input(el, { target: { value } });
/**
 * Each step draws one h1 with its own text, so the heading tells which step is shown.
 */
const heading = () => document.querySelector('main h1')?.textContent;

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
// The order matters: clock, session, configuration and replies must be ready before `render`,
// because the view reads the auth service and the registration address while drawing.
beforeEach(() => {
  setClock(new FakeClock());
  auth = installSession({ baseUrl, environment: null });
  setAppConfig({ registrationUrl: 'https://inscription.example/zz' });
  server.seen.length = 0;
  answers = {
    '/account/check': () => ({ body: JSON.stringify({ status: 'AccountActive', token: '' }) }),
    '/account/resetpassword': () => ({ body: JSON.stringify({ status: 'AccountPennding', token: 't-9' }) }),
    '/account/login': () => ({ status: 400, body: 'E-mail ou mot de passe incorrect.' }),
  };
  // The table is read when a request arrives, not when this is assigned; a path it lacks gets a
  // 404, so an unexpected call cannot pass for a success.
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
  render(<LoginView />);
});
// Dialog text can sit outside the form, and the refusal test searches the whole body, so a dialog
// left open would be visible to the next test.
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('sign-in screen', () => {
  it('registers its view model and starts on the e-mail step', () => {
    expect(locator.tryFind(LoginViewModel)?.step.value).toBe(0);
    expect(heading()).toBe('Bienvenue');
    expect(screen.getByText('Inscription déjà faite sur le site? Saisissez votre e-mail')).toBeTruthy();
    const email = input('E-mail');
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'username']);
    const link = screen.getByRole('link', { name: 'Créer nouveau compte' });
    expect(link.getAttribute('href')).toBe('https://inscription.example/zz');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    // The link's handler cancels the normal navigation and goes through the menu controller, so
    // the click shows up as a call of `open`; the stub keeps a real window from opening.
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null);
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://inscription.example/zz', '_blank', 'noopener');
    expect(screen.getByRole('img').getAttribute('src')).toContain('assets/icons/lgooplaceholder1.png');
  });

  it('shows the event picture once there is one', async () => {
    await act(() => {
      auth.appImage.value = 'iVBORw0KGgo=';
    });
    expect(screen.getByRole('img').getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('a word that is not an address marks the field and sends nothing', async () => {
    type(input('E-mail'), 'claire');
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    // Gives the submit handler a turn to finish before the absence of requests is checked.
    await flush();
    expect(input('E-mail').getAttribute('aria-invalid')).toBe('true');
    expect(server.seen).toHaveLength(0);
  });

  // A leading blank, a trailing blank and a non-ASCII domain: the three cases an e-mail typed
  // input could alter before validation. The value check proves the text stayed as typed.
  it.each([' a@x.fr', 'a@x.fr ', 'a@dé.fr'])(
    'the address %j is checked exactly as typed: refused, nothing sent',
    async (typed) => {
      type(input('E-mail'), typed);
      fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
      await flush();
      expect(input('E-mail').value).toBe(typed);
      expect(input('E-mail').getAttribute('aria-invalid')).toBe('true');
      expect(server.seen).toHaveLength(0);
    },
  );

  it('an active account asks for the password; a wrong one is refused and the step stays', async () => {
    type(input('E-mail'), 'claire+salon@demo.test');
    // The submit event bubbles from the input to the form, which covers the keyboard path; other
    // tests click the button.
    fireEvent.submit(input('E-mail'));
    await until(() => heading() === 'Connexion', 'the password step');
    // The plus sign must travel as %2B, since a bare "+" in a query is read as a blank.
    expect(server.last().url).toBe('/account/check?eventid=7&username=claire%2Bsalon%40demo.test&lng=2');

    // Set before submitting because it is sent as `machineName`, where its blanks become "+":
    // "Android+Pixel+7".
    menuController().deviceName.value = 'Android Pixel 7';
    const password = passwordField('Mot de passe');
    expect([password.type, password.autocomplete]).toEqual(['password', 'current-password']);
    type(password, 'mauvais');
    fireEvent.click(screen.getByRole('button', { name: 'Connexion' }));
    await until(
      () => document.body.textContent?.includes('E-mail ou mot de passe incorrect.') ?? false,
      'refusal',
    );
    expect(document.body.textContent).toContain('Action non autorisée');
    expect(heading()).toBe('Connexion');
    expect(showMainLayout).not.toHaveBeenCalled();
    expect(server.last().url).toBe(
      '/account/login?eventid=7&username=claire%2Bsalon%40demo.test&password=mauvais&machineName=Android+Pixel+7&lng=2',
    );
  });

  it('"Mot de passe oublié" then "Suivant" sends the reset request (no event) and opens the activation step', async () => {
    type(input('E-mail'), 'claire@demo.test');
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await until(() => heading() === 'Connexion', 'the password step');
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié' }));
    // Back on the e-mail step with the address kept, but "Suivant" now requests a reset instead of
    // the account check.
    expect(heading()).toBe('Bienvenue');
    expect(input('E-mail').value).toBe('claire@demo.test');

    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await until(() => heading() === 'Activer le compte', 'the activation step');
    expect(server.last().url).toBe('/account/resetpassword?username=claire%40demo.test&lng=2');
    expect(passwordField('mot de passe').autocomplete).toBe('new-password');
    expect(passwordField('Confirmer le mot de passe').type).toBe('password');
    expect(input('code de confirmation par e-mail').autocomplete).toBe('one-time-code');

    // Keyboard actions belong to the e-mail and password steps only: Enter here submits nothing.
    const fields = [
      input('code de confirmation par e-mail'),
      passwordField('mot de passe'),
      passwordField('Confirmer le mot de passe'),
    ];
    for (const field of fields) {
      expect(field.getAttribute('enterkeyhint')).toBeNull();
      // `fireEvent` returns false when a handler cancelled the event, so false means Enter was
      // stopped before it could submit the form.
      expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    }
    // Other keys must pass, or nothing could be typed in these fields.
    expect(fireEvent.keyDown(fields[0], { key: 'a' })).toBe(true);
  });

  it('Enter in the e-mail field is its keyboard action', () => {
    expect(input('E-mail').getAttribute('enterkeyhint')).toBe('done');
    // True means the key was not cancelled, which leaves the browser's implicit submission
    // available.
    expect(fireEvent.keyDown(input('E-mail'), { key: 'Enter' })).toBe(true);
  });
});
