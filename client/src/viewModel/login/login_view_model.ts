import { validateEmail, validateRequired } from '../../constants/constant';
import { onSignOut } from '../../controllers/menu_controller';
import { appShell } from '../../core/app_shell';
import { BaseGetxController } from '../../core/base_getx_controller';
import { AccountActive, AccountNotExist, AccountPennding } from '../../model/check_account_model';
import { closeTopDialog } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { signal } from '../../platform/observable';
import { router } from '../../platform/router';
import { customDailogExption } from '../../utils/helpers/customException';
import { getAuthService } from '../../utils/service/auth_service';
import {
  activateAccountAPI,
  chackAccountApi,
  loginApi,
  rechackAccountApi,
} from '../../utils/service/login_api';
import { setEnvirenment } from '../../utils/setting/storageCache';
import { FormKey } from './form_key';
import { showOppsDialog } from './opps_dialog';

export const UNKNOWN_ACCOUNT_TEXT = "Cet utilisateur n'existe pas ...";
export const PASSWORD_MISMATCH_TEXT = 'mot de passe pas compatible';
export const CHECK_EVENT_ROUTE = '/checkEvent';
export const HOME_ROUTE = '/accueil';

/** Steps of the sign-in screen. */
export const STEP_EMAIL = 0;
export const STEP_PASSWORD = 1;
export const STEP_ACTIVATION = 2;

/**
 * Sign-in: the e-mail step checks the account (or asks for a reset), then either the password step
 * signs in or the activation step sets a password with the code received by e-mail.
 */
export class LoginViewModel extends BaseGetxController {
  readonly emailController = signal('');
  readonly passwordLogin = signal('');
  readonly password = signal('');
  readonly passwordConfirm = signal('');
  readonly codeConfirm = signal('');
  readonly step = signal(STEP_EMAIL);
  readonly resetMode = signal(0);
  accountToken = '';

  readonly checkFormKey = new FormKey().field('email', this.emailController, validateEmail);
  readonly loginFormKey = new FormKey().field('passwordLogin', this.passwordLogin, (v) =>
    validateRequired(v, 'mot de passe'),
  );
  readonly activationFormKey = new FormKey()
    .field('codeConfirm', this.codeConfirm, (v) => validateRequired(v, 'code confirm'))
    .field('password', this.password, (v) => validateRequired(v, 'mot de passe'))
    .field('passwordConfirm', this.passwordConfirm, (v) => validateRequired(v, 'confirm password'));

  override onInit(): void {
    for (const field of this.textFields()) field.value = '';
    this.resetMode.value = 0;
  }

  /** Starts the account check and returns its run; callers need not wait. */
  checkAcount(): Promise<void> {
    if (!this.checkFormKey.validate()) return Promise.resolve();
    const email = this.emailController.peek();
    const reset = this.resetMode.peek() === 1;
    return this.APIInvokeDialog(async () => {
      const answer = reset ? await rechackAccountApi(email) : await chackAccountApi(email);
      switch (answer.status) {
        case AccountNotExist:
          closeTopDialog();
          await customDailogExption(UNKNOWN_ACCOUNT_TEXT);
          leaveSignIn();
          break;
        case AccountPennding:
          this.goTo(STEP_ACTIVATION);
          this.accountToken = answer.token;
          break;
        case AccountActive:
          this.goTo(STEP_PASSWORD);
          break;
        default:
          break;
      }
    });
  }

  /** Signs in; on success every route goes and the main layout opens on the home page. */
  login(): Promise<void> {
    if (!this.loginFormKey.validate()) return Promise.resolve();
    const email = this.emailController.peek();
    const password = this.passwordLogin.peek();
    return this.APIInvokeDialog(async () => {
      const environment = await loginApi(email, password);
      await setEnvirenment(environment);
      await getAuthService().setLogin(true);
      await appShell().showMainLayout(HOME_ROUTE);
    });
  }

  /**
   * Sends the code and the new password, and at once goes back to the e-mail step with every field
   * emptied; the user then signs in with the new password.
   */
  activateAccount(): Promise<void> {
    if (!this.activationFormKey.validate()) return Promise.resolve();
    if (this.password.peek() !== this.passwordConfirm.peek()) return showOppsDialog(PASSWORD_MISMATCH_TEXT);
    const email = this.emailController.peek();
    const password = this.password.peek();
    const code = this.codeConfirm.peek();
    const token = this.accountToken;
    const run = this.APIInvokeDialog(() => activateAccountAPI(email, password, code, token));
    this.goTo(STEP_EMAIL);
    this.resetMode.value = 0;
    for (const field of this.textFields()) field.value = '';
    return run;
  }

  returnlogin(): void {
    this.goTo(STEP_EMAIL);
    this.resetMode.value = 0;
    this.emailController.value = '';
  }

  /** "Mot de passe oublié": back to the e-mail step, which now asks for a reset. */
  forgotPassword(): void {
    this.goTo(STEP_EMAIL);
    this.resetMode.value = 1;
  }

  private goTo(step: number): void {
    if (this.step.peek() === step) return;
    for (const form of [this.checkFormKey, this.loginFormKey, this.activationFormKey]) form.reset();
    this.step.value = step;
  }

  private textFields() {
    return [this.emailController, this.passwordLogin, this.password, this.passwordConfirm, this.codeConfirm];
  }
}

// Sign-out forgets this view model, so the next sign-in starts afresh.
onSignOut(() => locator.delete(LoginViewModel));

/** Back to the event selection under the sign-in screen, or a fresh one when it was opened directly. */
function leaveSignIn(): void {
  if (!router.pop()) router.offAllNamed(CHECK_EVENT_ROUTE);
}
