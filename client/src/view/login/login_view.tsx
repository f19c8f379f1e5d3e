import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { base64ImageSrc, getSecondColors } from '../../constants/constant';
import { menuController } from '../../constants/controllers';
import { locator } from '../../platform/locator';
import type { Signal } from '../../platform/observable';
import { type Color, cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { appConfig } from '../../utils/setting/app_config';
import type { FormKey } from '../../viewModel/login/form_key';
import { LoginViewModel, STEP_EMAIL, STEP_PASSWORD } from '../../viewModel/login/login_view_model';
import './login_view.css';

const ICONS = `${import.meta.env.BASE_URL}assets/icons/`;

/** Only an http(s) address becomes a link target. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function Icon({ name }: { name: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) return <span class="login__icon" aria-hidden="true" />;
  return <img class="login__icon" src={`${ICONS}${name}`} alt="" onError={() => setMissing(true)} />;
}

interface FieldProps {
  id: string;
  form: FormKey;
  name: string;
  value: Signal<string>;
  hint: string;
  icon: string;
  type: 'password' | 'text';
  autoComplete: string;
  inputMode?: 'email' | 'text';
  /** The keyboard's action, which submits the step; a field without one leaves Enter inert. */
  enterKeyHint?: 'done';
}

/** The shared look of the sign-in fields; a failed check marks the field, its message is tiny. */
function Field({
  id,
  form,
  name,
  value,
  hint,
  icon,
  type,
  autoComplete,
  inputMode,
  enterKeyHint,
}: FieldProps) {
  const error = form.errorOf(name);
  const errorId = `${id}-error`;
  return (
    <div class={error ? 'login__field login__field--error' : 'login__field'}>
      <Icon name={icon} />
      <input
        id={id}
        class="login__input"
        // Preact's input typing splits by type; every variant here takes the same attributes.
        type={type as 'text'}
        name={name}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        autoComplete={autoComplete}
        autocorrect="off"
        autoCapitalize="none"
        spellcheck={false}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
        onKeyDown={
          enterKeyHint
            ? undefined
            : (e) => {
                // Enter would submit the form implicitly.
                if (e.key === 'Enter') e.preventDefault();
              }
        }
      />
      {error ? (
        <span id={errorId} class="login__error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

interface StepFormProps {
  label: string;
  onSubmit: () => void;
  children: ComponentChildren;
}

/** Submitting from the keyboard runs the step's action; the browser's own checks stay off. */
function StepForm({ label, onSubmit, children }: StepFormProps) {
  return (
    <form
      class="login__step"
      aria-label={label}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A step's submit button in `color`; with `overlay`, hovering tints it with the second colour. */
function StepButton({
  color,
  overlay,
  children,
}: {
  color: Color;
  overlay?: boolean;
  children: ComponentChildren;
}) {
  const style: Record<string, string> = { background: cssColor(color) };
  if (overlay) style['--overlay'] = cssColor(getSecondColors({ hovered: true }));
  return (
    <button type="submit" class="login__button" style={style}>
      {children}
    </button>
  );
}

function EmailStep({ vm }: { vm: LoginViewModel }) {
  const auth = getAuthService();
  const registration = webAddress(appConfig().registrationUrl);
  return (
    <StepForm label="Bienvenue" onSubmit={() => void vm.checkAcount()}>
      <h1 class="login__heading">Bienvenue</h1>
      <p class="login__intro" style={{ color: cssColor(auth.secondColor.value) }}>
        Inscription déjà faite sur le site? Saisissez votre e-mail
      </p>
      <Field
        id="login-email"
        form={vm.checkFormKey}
        name="email"
        value={vm.emailController}
        hint="E-mail"
        icon="email2.png"
        // A text field with the e-mail keyboard: type="email" would trim blanks and turn a Unicode domain
        // into punycode before the validator sees it, so an address it refuses would go out altered.
        type="text"
        autoComplete="username"
        inputMode="email"
        enterKeyHint="done"
      />
      <StepButton color={auth.secondColor.value} overlay>
        Suivant
      </StepButton>
      {registration ? (
        <a
          class="login__link"
          href={registration}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            // The menu controller opens it, so every way to the registration page checks the address alike.
            e.preventDefault();
            void menuController().launchURLApp();
          }}
        >
          Créer nouveau compte
        </a>
      ) : (
        <span class="login__link login__link--off" aria-disabled="true">
          Créer nouveau compte
        </span>
      )}
    </StepForm>
  );
}

function PasswordStep({ vm }: { vm: LoginViewModel }) {
  const auth = getAuthService();
  return (
    <StepForm label="Connexion" onSubmit={() => void vm.login()}>
      <h1 class="login__heading">Connexion</h1>
      <Field
        id="login-password"
        form={vm.loginFormKey}
        name="passwordLogin"
        value={vm.passwordLogin}
        hint="Mot de passe"
        icon="password.png"
        type="password"
        autoComplete="current-password"
        enterKeyHint="done"
      />
      <StepButton color={auth.mainColor.value} overlay>
        Connexion
      </StepButton>
      <button type="button" class="login__link" onClick={() => vm.forgotPassword()}>
        Mot de passe oublié
      </button>
    </StepForm>
  );
}

function ActivationStep({ vm }: { vm: LoginViewModel }) {
  const auth = getAuthService();
  return (
    <StepForm label="Activer le compte" onSubmit={() => void vm.activateAccount()}>
      <h1 class="login__heading">Activer le compte</h1>
      <Field
        id="login-code"
        form={vm.activationFormKey}
        name="codeConfirm"
        value={vm.codeConfirm}
        hint="code de confirmation par e-mail"
        icon="email2.png"
        type="text"
        autoComplete="one-time-code"
        inputMode="text"
      />
      <Field
        id="login-new-password"
        form={vm.activationFormKey}
        name="password"
        value={vm.password}
        hint="mot de passe"
        icon="password.png"
        type="password"
        autoComplete="new-password"
      />
      <Field
        id="login-confirm-password"
        form={vm.activationFormKey}
        name="passwordConfirm"
        value={vm.passwordConfirm}
        hint="Confirmer le mot de passe"
        icon="password.png"
        type="password"
        autoComplete="new-password"
      />
      <StepButton color={auth.mainColor.value}>Suivant</StepButton>
      <button type="button" class="login__link" onClick={() => vm.returnlogin()}>
        Retour
      </button>
    </StepForm>
  );
}

/** The sign-in screen: the event's picture above the block of the current step. */
export function LoginView() {
  const [controller] = useState(() => locator.put(LoginViewModel, new LoginViewModel()));
  const auth = getAuthService();
  const picture = base64ImageSrc(auth.appImage.value);
  const step = controller.step.value;
  const column = useRef<HTMLDivElement>(null);
  const shownStep = useRef(step);

  // A new step takes the focus to its first field, so the keyboard carries on where the form went.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    column.current?.querySelector<HTMLInputElement>('.login__input')?.focus();
  }, [step]);

  return (
    <main class="login" style={{ '--main': cssColor(auth.mainColor.value) }}>
      <div class="login__column" ref={column}>
        <img
          class="login__picture"
          src={picture ?? `${ICONS}lgooplaceholder1.png`}
          alt={auth.event?.name ?? 'Z.I.Z'}
        />
        {step === STEP_EMAIL ? (
          <EmailStep vm={controller} />
        ) : step === STEP_PASSWORD ? (
          <PasswordStep vm={controller} />
        ) : (
          <ActivationStep vm={controller} />
        )}
      </div>
    </main>
  );
}
