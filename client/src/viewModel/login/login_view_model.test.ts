/*
 * Takes the sign-in view model through its e-mail, password and activation steps, checking what is
 * sent, which step follows and what the user is told. The login service, the router and the app
 * shell are mocks, while the view model's forms, the stored sign-in record and the dialogs in the
 * document are exercised through their own code. Each test starts signed out on the e-mail step
 * with a valid address. The sign-in and activation groups then reach their step by running a real
 * account check, so they depend on that check working.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppShell } from '../../core/app_shell';
import { CheckAccountModel } from '../../model/check_account_model';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { router } from '../../platform/router';
import { demoEnvironment, installSession } from '../../test/session';
import type { AuthService } from '../../utils/service/auth_service';
import { NotifyException } from '../../utils/service/exceptions';
import {
  activateAccountAPI,
  chackAccountApi,
  loginApi,
  rechackAccountApi,
} from '../../utils/service/login_api';
import { getEnvirenment, storage } from '../../utils/setting/storageCache';
import { LoginViewModel, STEP_ACTIVATION, STEP_EMAIL, STEP_PASSWORD } from './login_view_model';

const KEY_ENVIRENMENT = 'Envirenment';
/**
 * This text and the next are written out again instead of imported from the view model, so
 * changing the wording there makes a test fail.
 */
const PASSWORD_MISMATCH_TEXT = 'mot de passe pas compatible';
const UNKNOWN_ACCOUNT_TEXT = "Cet utilisateur n'existe pas ...";

vi.mock('../../platform/router', () => ({
  router: { currentName: vi.fn(() => '/checkEvent'), toNamed: vi.fn(), pop: vi.fn(), offAllNamed: vi.fn() },
}));
// The application object's part, seen from the sign-in.
const showMainLayout = vi.fn(async (_route?: string) => {});
// `login()` finds the layout through `appShell()`, so this must be provided before a test signs
// in.
provideAppShell({ showMainLayout });

vi.mock('../../utils/service/login_api', () => ({
  chackAccountApi: vi.fn(),
  rechackAccountApi: vi.fn(),
  loginApi: vi.fn(),
  activateAccountAPI: vi.fn(),
}));

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a started run time
 * to open its dialog.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const dialogs = () => [...document.querySelectorAll('dialog')];
/**
 * The last dialog in the document is taken as the top one. With none open the text is empty, so an
 * expectation fails on the text instead of throwing.
 */
const topDialogText = () => dialogs().at(-1)?.textContent ?? '';
const pressDialogButton = () => dialogs().at(-1)?.querySelector('button')?.click();

let vm: LoginViewModel;
let auth: AuthService;

beforeEach(async () => {
  setClock(new FakeClock());
  auth = installSession({ environment: null });
  auth.loggedIn.value = false;
  // Removes a record left by an earlier test; the check that a refused sign-in stores nothing
  // depends on it.
  await storage.delete(KEY_ENVIRENMENT);
  for (const f of [chackAccountApi, rechackAccountApi, loginApi, activateAccountAPI, showMainLayout])
    vi.mocked(f).mockReset();
  // `true` means there was a screen to go back to, so by default leaving the sign-in needs no new
  // route.
  vi.mocked(router.pop).mockReset().mockReturnValue(true);
  vi.mocked(router.offAllNamed).mockReset();
  vi.mocked(router.currentName).mockReturnValue('/checkEvent');
  vm = locator.put(LoginViewModel, new LoginViewModel());
  // Set after the view model is registered, because `onInit` empties the text fields.
  vm.emailController.value = 'claire@demo.test';
});
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
});

describe('account check', () => {
  // The double n in `AccountPennding` is the spelling the code matches. `AccountPending` falls to
  // the default case like `Blocked` and leaves the step alone. The token is kept just for
  // activation, so `tok-a` is dropped.
  it.each([
    ['AccountActive', 'tok-a', STEP_PASSWORD, ''],
    ['AccountPennding', 'tok-p', STEP_ACTIVATION, 'tok-p'],
    ['AccountPending', 'tok-x', STEP_EMAIL, ''],
    ['Blocked', 'tok-y', STEP_EMAIL, ''],
  ])('status %s → step and kept token', async (status, token, step, kept) => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel(status, token));
    await vm.checkAcount();
    expect(chackAccountApi).toHaveBeenCalledWith('claire@demo.test');
    expect(vm.step.value).toBe(step);
    expect(vm.accountToken).toBe(kept);
    expect(dialogs()).toHaveLength(0);
  });

  it('an unknown address shows the message, then leaves for the event selection', async () => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel('AccountNotExist', ''));
    const run = vm.checkAcount();
    await flush();
    // One dialog and not two: the progress dialog is closed before the message opens.
    expect(dialogs()).toHaveLength(1);
    expect(topDialogText()).toContain('Action non autorisée');
    expect(topDialogText()).toContain(UNKNOWN_ACCOUNT_TEXT);
    // Leaving waits for the message to be dismissed, so nothing may have been popped yet.
    expect(router.pop).not.toHaveBeenCalled();
    pressDialogButton();
    await run;
    expect(router.pop).toHaveBeenCalledOnce();
    expect(router.offAllNamed).not.toHaveBeenCalled();
    expect(vm.step.value).toBe(STEP_EMAIL);
  });

  it('an unknown address on a sign-in screen opened directly opens a fresh event selection', async () => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel('AccountNotExist', ''));
    // `false` stands for a sign-in screen with nothing under it, where going back is impossible.
    vi.mocked(router.pop).mockReturnValue(false);
    const run = vm.checkAcount();
    await flush();
    pressDialogButton();
    await run;
    expect(router.offAllNamed).toHaveBeenCalledWith('/checkEvent');
  });

  it('"Mot de passe oublié" keeps the address and makes the check a reset request', async () => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel('AccountActive', ''));
    vi.mocked(rechackAccountApi).mockResolvedValue(new CheckAccountModel('AccountPennding', 'reset-tok'));
    await vm.checkAcount();
    vm.forgotPassword();
    expect([vm.step.value, vm.resetMode.value, vm.emailController.value]).toEqual([
      STEP_EMAIL,
      1,
      'claire@demo.test',
    ]);
    // The same method now takes the other branch because `resetMode` is 1. The single
    // `chackAccountApi` call counted below is the one made before `forgotPassword`.
    await vm.checkAcount();
    expect(chackAccountApi).toHaveBeenCalledOnce();
    expect(rechackAccountApi).toHaveBeenCalledWith('claire@demo.test');
    expect([vm.step.value, vm.accountToken]).toEqual([STEP_ACTIVATION, 'reset-tok']);
  });

  // The last address shows that having an `@` is not enough. Validation comes before the run
  // starts, so the returned promise is already resolved.
  it.each([[''], ['claire'], ['claire@localhost']])(
    'address %j fails the check: nothing is sent',
    async (email) => {
      vm.emailController.value = email;
      await vm.checkAcount();
      expect(chackAccountApi).not.toHaveBeenCalled();
      expect(vm.checkFormKey.errorOf('email')).not.toBeNull();
    },
  );
});

describe('sign-in', () => {
  beforeEach(async () => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel('AccountActive', ''));
    await vm.checkAcount();
  });

  it('stores the sign-in record, marks the session signed in, then opens the home page', async () => {
    const order: string[] = [];
    vi.mocked(loginApi).mockResolvedValue(demoEnvironment());
    // Bound to `auth` because the wrapper below replaces the method on the instance, and a bare
    // reference would lose its `this`.
    const setLogin = auth.setLogin.bind(auth);
    auth.setLogin = async (flag) => {
      // Storage is read at the moment `setLogin` is called, which proves the record was written
      // first and not merely by the end of the run.
      order.push(`stored=${(await getEnvirenment()) !== null} setLogin(${flag})`);
      await setLogin(flag);
    };
    vi.mocked(showMainLayout).mockImplementation((route) => {
      order.push(`showMainLayout(${route}) loggedIn=${auth.loggedIn.value}`);
    });
    vm.passwordLogin.value = 'secret';
    await vm.login();
    expect(loginApi).toHaveBeenCalledWith('claire@demo.test', 'secret');
    expect(order).toEqual(['stored=true setLogin(true)', 'showMainLayout(/accueil) loggedIn=true']);
    // The session began with a null environment, so this token can only have come from the
    // sign-in.
    expect(auth.environment?.access_token).toBe('secret-access');
    expect(dialogs()).toHaveLength(0);
  });

  it('a wrong password shows the service text, keeps the password step and stores nothing', async () => {
    vi.mocked(loginApi).mockRejectedValue(new NotifyException('E-mail ou mot de passe incorrect.'));
    vm.passwordLogin.value = 'wrong';
    // The run settles while the error dialog is still open, so no button has to be pressed here.
    await vm.login();
    expect(topDialogText()).toContain('Action non autorisée');
    expect(topDialogText()).toContain('E-mail ou mot de passe incorrect.');
    expect(vm.step.value).toBe(STEP_PASSWORD);
    // Storing comes after `loginApi` in the same run, so a rejection skips it along with the
    // session flag and the layout.
    expect(await getEnvirenment()).toBeNull();
    expect(auth.loggedIn.value).toBe(false);
    expect(showMainLayout).not.toHaveBeenCalled();
  });

  it('an empty password is not sent; a password of spaces is', async () => {
    vi.mocked(loginApi).mockRejectedValue(new NotifyException('non'));
    await vm.login();
    expect(loginApi).not.toHaveBeenCalled();
    expect(vm.loginFormKey.errorOf('passwordLogin')).toBe('mot de passe login_validation');
    // The required check refuses an empty string but lets spaces through, and they are sent
    // untrimmed.
    vm.passwordLogin.value = '   ';
    await vm.login();
    expect(loginApi).toHaveBeenCalledWith('claire@demo.test', '   ');
  });
});

describe('activation', () => {
  // The pending status moves to the activation step and keeps `ticket-1`, which must be sent back
  // with the code. The fields are filled after the check, as a user would do it.
  beforeEach(async () => {
    vi.mocked(chackAccountApi).mockResolvedValue(new CheckAccountModel('AccountPennding', 'ticket-1'));
    await vm.checkAcount();
    vm.codeConfirm.value = '123456';
    vm.password.value = 'nouveau-secret';
    vm.passwordConfirm.value = 'nouveau-secret';
  });

  it('sends the values read at once, then at once returns to an empty e-mail step', async () => {
    let answer!: () => void;
    // The request stays open until `answer()` is called, so the expectations in between see the
    // screen while the service is still working.
    vi.mocked(activateAccountAPI).mockReturnValue(new Promise<void>((r) => (answer = r)));
    const run = vm.activateAccount();
    // Checked without awaiting: the values must be captured before the fields are emptied, or the
    // service would receive empty strings.
    expect(activateAccountAPI).toHaveBeenCalledWith(
      'claire@demo.test',
      'nouveau-secret',
      '123456',
      'ticket-1',
    );
    expect(vm.step.value).toBe(STEP_EMAIL);
    expect(vm.resetMode.value).toBe(0);
    expect(
      [vm.emailController, vm.passwordLogin, vm.password, vm.passwordConfirm, vm.codeConfirm].map(
        (s) => s.value,
      ),
    ).toEqual(['', '', '', '', '']);
    // The form is already reset while the progress dialog is still up; it goes once the answer
    // arrives.
    expect(topDialogText()).toContain('Votre demande est en cours');
    answer();
    await run;
    expect(dialogs()).toHaveLength(0);
  });

  it('a confirmation differing by one letter shows "Opps" and keeps every field', async () => {
    // The comparison is exact, so a capital T is enough to stop the request.
    vm.passwordConfirm.value = 'nouveau-secreT';
    const shown = vm.activateAccount();
    expect(topDialogText()).toContain('Opps');
    expect(topDialogText()).toContain(PASSWORD_MISMATCH_TEXT);
    pressDialogButton();
    await shown;
    expect(activateAccountAPI).not.toHaveBeenCalled();
    expect(vm.step.value).toBe(STEP_ACTIVATION);
    expect([vm.codeConfirm.value, vm.password.value, vm.passwordConfirm.value]).toEqual([
      '123456',
      'nouveau-secret',
      'nouveau-secreT',
    ]);
  });

  // Emptying one password also makes the two differ, but the required check runs first, so the
  // form's message appears instead of the "Opps" dialog.
  it.each([
    ['codeConfirm', 'code confirm login_validation'],
    ['password', 'mot de passe login_validation'],
    ['passwordConfirm', 'confirm password login_validation'],
  ] as const)('a missing %s fails the form with "%s" and nothing is sent', async (field, message) => {
    vm[field].value = '';
    await vm.activateAccount();
    expect(activateAccountAPI).not.toHaveBeenCalled();
    expect(vm.activationFormKey.errorOf(field)).toBe(message);
  });

  it('"Retour" empties only the e-mail and leaves reset mode', () => {
    // Set by hand so that the 0 expected below shows a real change. The code stays `123456`
    // because going back clears the address alone.
    vm.resetMode.value = 1;
    vm.returnlogin();
    expect([vm.step.value, vm.resetMode.value, vm.emailController.value, vm.codeConfirm.value]).toEqual([
      STEP_EMAIL,
      0,
      '',
      '123456',
    ]);
  });
});
