import { showSuccessSnackbar } from '../../core/confirmation_dialog';
import { openHeldDialog, showDialog } from '../../platform/dialogs';
import { type SaveOutcome, saveFile } from '../../platform/file_saver';
import { debugLog } from '../../platform/log';
import { ConfirmButton, showFailureDialog } from '../../utils/helpers/customException';
import { tr } from '../../utils/helpers/translation_app';
import { workbookBytes } from '../../utils/service/app_user_api';
import {
  failureText,
  NotifyException,
  TimeoutException,
  UnauthorizedException,
} from '../../utils/service/exceptions';
import { Spinner } from '../../widgets/spinner';
import '../../utils/helpers/dialogs.css';
import './visitor_export.css';

/** Both lists save under this name. */
export const EXPORT_FILE_NAME = 'myVister.xlsx';
export const EXPORT_PROGRESS_TEXT = 'Téléchargement en cours';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Said once the file is handed over: on a phone nothing else shows that it was saved. */
export function savedText(outcome: SaveOutcome): string | null {
  if (outcome === 'picked') return `« ${EXPORT_FILE_NAME} » enregistré`;
  if (outcome === 'downloaded') return `« ${EXPORT_FILE_NAME} » enregistré dans les téléchargements`;
  return null;
}

/** The "Téléchargement en cours" dialog (a tap outside closes it); answers how to close this very one. */
function openExportProgress(): () => void {
  return openHeldDialog(
    () => (
      <div class="export-progress">
        <Spinner size={20} />
        <p class="export-progress__text">{EXPORT_PROGRESS_TEXT}</p>
      </div>
    ),
    { barrierDismissible: true, label: EXPORT_PROGRESS_TEXT, className: 'export-progress-host' },
  );
}

/** A failure of the file under its own title; its button closes it. */
function showFileFailure(title: string, text: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <div class="failure-dialog">
        <h2 class="failure-dialog__title">{title}</h2>
        <p class="failure-dialog__text">{text}</p>
        <div class="failure-dialog__actions">
          <ConfirmButton label="Ok" onPress={() => close()} />
        </div>
      </div>
    ),
    { label: title, className: 'failure-dialog-host' },
  ).then(() => undefined);
}

function isTimeout(e: unknown): boolean {
  return e instanceof TimeoutException || (e instanceof Error && e.name === 'TimeoutError');
}

/**
 * Fetches the workbook and saves it as "myVister.xlsx", byte for byte as the service sent it. The
 * saver is not waited for. A refusal, an unauthorised call or a time-out shows its dialog over the
 * progress dialog, which stays until tapped away; any other failure closes it and is shown too.
 */
export async function exportWorkbook(exportOperation: () => Promise<string>): Promise<void> {
  const closeProgress = openExportProgress();
  try {
    const bytes = workbookBytes(await exportOperation());
    saveFile(bytes, EXPORT_FILE_NAME, { mimeType: XLSX_TYPE, description: 'Classeur Excel' }).then(
      (outcome) => {
        const text = savedText(outcome);
        if (text) showSuccessSnackbar(text);
      },
      (e) => debugLog('Error file ! : ', e),
    );
    closeProgress();
  } catch (e) {
    if (e instanceof NotifyException) {
      debugLog(e.message);
      e.errorMessage();
      return;
    }
    if (e instanceof UnauthorizedException) {
      void showFileFailure(tr('exceptionWhenGetFile'), 'Operation Unauthorized');
      return;
    }
    if (isTimeout(e)) {
      void showFileFailure(tr('exceptionTryAgain'), failureText(e));
      return;
    }
    debugLog(`Error file ! : ${failureText(e)}`);
    closeProgress();
    // Without this the user would see the progress go away as if the file had been saved.
    void showFailureDialog(failureText(e), 'ok');
  }
}
