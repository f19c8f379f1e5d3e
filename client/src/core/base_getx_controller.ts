import { getClock } from '../platform/clock';
import type { Lifecycle } from '../platform/locator';
import { debugLog } from '../platform/log';
import { signal } from '../platform/observable';
import {
  closeProgressDialog,
  customDailogExption,
  openProgressDialog,
  showFailureDialog,
} from '../utils/helpers/customException';
import { tr } from '../utils/helpers/translation_app';
import {
  failureText,
  NotifyException,
  TimeoutException,
  UnauthorizedException,
} from '../utils/service/exceptions';

export type Operation = () => Promise<unknown>;
type Runner = 'invoke' | 'dialog' | 'general';

/** After a failure dialog other than a refusal, the runner holds on this long once it is closed. */
export const FAILURE_PAUSE_MS = 5000;

function isTimeout(e: unknown): boolean {
  return e instanceof TimeoutException || (e instanceof Error && e.name === 'TimeoutError');
}

// Button labels differ by runner and failure kind; "ok" has no translation and shows as "ok".
function buttonLabel(runner: Runner, kind: 'unauthorized' | 'timeout' | 'other'): string {
  switch (runner) {
    case 'invoke':
      return kind === 'other' ? 'Ok' : tr('ok');
    case 'dialog':
      return tr('ok');
    case 'general':
      return kind === 'unauthorized' ? 'Ok' : 'ok';
  }
}

/**
 * Every view model derives from this. Remote operations run through one of three runners, which catch
 * every failure and show it under "Action non autorisée"; none rethrows, retries or touches the session.
 */
export abstract class BaseGetxController implements Lifecycle {
  /** Screens show a spinner instead of their content while true. */
  readonly busy = signal(false);

  onInit?(): void;
  onClose?(): void;

  /** Raises the busy flag; it stays up after a failure until a later run succeeds. */
  async APIInvoke(operation: Operation): Promise<void> {
    this.busy.value = true;
    try {
      await operation();
      this.busy.value = false;
    } catch (e) {
      await report(e, 'invoke');
    }
  }

  /** Covers the screen with the progress dialog while the operation runs. */
  async APIInvokeDialog(operation: Operation): Promise<void> {
    openProgressDialog();
    try {
      await operation();
      closeProgressDialog();
    } catch (e) {
      closeProgressDialog();
      await report(e, 'dialog');
    }
  }

  /** Shows nothing while it runs. */
  async APIInvokeGeneral(operation: Operation): Promise<void> {
    try {
      await operation();
    } catch (e) {
      await report(e, 'general');
    }
  }
}

async function report(e: unknown, runner: Runner): Promise<void> {
  if (e instanceof NotifyException) {
    debugLog(e.message);
    e.errorMessage();
    return;
  }
  const kind = e instanceof UnauthorizedException ? 'unauthorized' : isTimeout(e) ? 'timeout' : 'other';
  const text = failureText(e);
  if (runner !== 'dialog') debugLog(text);
  await showFailureDialog(text, buttonLabel(runner, kind));
  await getClock().delay(FAILURE_PAUSE_MS);
}

export { customDailogExption };
