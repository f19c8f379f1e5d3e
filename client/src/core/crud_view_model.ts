import { h } from 'preact';
import { getClock } from '../platform/clock';
import { openHeldDialog } from '../platform/dialogs';
import type { Lifecycle } from '../platform/locator';
import { debugLog } from '../platform/log';
import { router } from '../platform/router';
import { showFailureDialog } from '../utils/helpers/customException';
import { tr } from '../utils/helpers/translation_app';
import {
  failureText,
  NotifyException,
  TimeoutException,
  UnauthorizedException,
} from '../utils/service/exceptions';
import { FormKey } from '../widgets/customInputField';
import { FAILURE_PAUSE_MS, type Operation } from './base_getx_controller';
import type { IIdentity } from './iidentity';
import type { PracticesViewModel } from './practices_view_model';

export const EDITOR_PROGRESS_TEXT = 'Chargement ..';

/** The editor's progress dialog; answers how to close this very dialog, whatever opened above it. */
function openEditorProgress(): () => void {
  return openHeldDialog(
    () =>
      h(
        'div',
        { class: 'progress-dialog', 'aria-busy': 'true' },
        h('span', { class: 'progress-dialog__spinner', 'aria-hidden': 'true' }),
        h('p', { class: 'progress-dialog__text' }, EDITOR_PROGRESS_TEXT),
      ),
    { barrierDismissible: false, label: EDITOR_PROGRESS_TEXT, className: 'progress-dialog-host' },
  );
}

function isTimeout(e: unknown): boolean {
  return e instanceof TimeoutException || (e instanceof Error && e.name === 'TimeoutError');
}

/** The editor's way of reporting: the generic failure is not logged, and the button labels differ. */
async function reportEditorFailure(e: unknown): Promise<void> {
  if (e instanceof NotifyException) {
    debugLog(e.message);
    e.errorMessage();
    return;
  }
  const text = failureText(e);
  let label = 'ok';
  if (e instanceof UnauthorizedException) {
    debugLog(text);
    label = tr('ok');
  } else if (isTimeout(e)) {
    debugLog(text);
    label = 'Ok';
  }
  await showFailureDialog(text, label);
  await getClock().delay(FAILURE_PAUSE_MS);
}

/**
 * The generic create-and-edit page's model: validation, saving, refreshing the list and closing the
 * page. A concrete editor supplies `save` (its screen supplies the form).
 */
export abstract class CRUDViewModel<T extends IIdentity> implements Lifecycle {
  readonly formKey = new FormKey();
  title = 'Title';
  entity: T;
  /** The list to reload after a successful save. */
  listViewModel: PracticesViewModel<T> | null;

  constructor(title: string, entity: T, listViewModel: PracticesViewModel<T> | null) {
    this.title = title;
    this.entity = entity;
    this.listViewModel = listViewModel;
  }

  onInit(): void {}

  /**
   * Copies the form into the record it sends and sends it; true when the service identified the stored
   * record (then `entity` carries that identity), false otherwise. Throws on failure.
   */
  abstract save(): Promise<boolean>;

  /** Validates, saves, reloads the list and closes the page; on a refusal or failure the page stays. */
  async internalSave(): Promise<void> {
    let saved = false;
    if (!this.formKey.validate()) return;
    await this.APIInvokeDialog(async () => {
      saved = await this.save();
    });
    if (saved && this.listViewModel) {
      void this.listViewModel.onItemSaved(this.entity);
      router.pop();
    }
  }

  /**
   * The save button: a progress dialog while the save starts, a second one while it runs. Settles when
   * the save is over.
   */
  async onSavePressed(): Promise<void> {
    let running: Promise<void> = Promise.resolve();
    await this.APIInvokeDialog(async () => {
      running = this.internalSave();
    });
    await running;
  }

  /** Runs under the editor's progress dialog; a failure closes it first, then is reported. */
  async APIInvokeDialog(operation: Operation): Promise<void> {
    const close = openEditorProgress();
    try {
      await operation();
      close();
    } catch (e) {
      close();
      await reportEditorFailure(e);
    }
  }
}
