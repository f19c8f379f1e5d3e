/*
 * Draws the floor plan screen and the dialog that replaces the plan. PlanView creates the view
 * model on mount and draws from its values: busy gives the spinner, no file gives a text with a
 * refresh button, a file gives the viewer. The edit button passes the same view model to
 * openUploadPlanDialog, which hands it a way to close the dialog and takes that back afterwards.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { canManageCatalogue } from '../../core/confirmation_dialog';
import { showDialog } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { PdfViewer } from '../../platform/pdf_viewer';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { PlanViewModel } from '../../viewModel/plan/plan_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { BodySpinner, DeviceCopyNotice, NoDocument } from './document_state';
import './plan_view.css';

export const NO_PLAN_TEXT = "Il n'y a pas de plan pour le moment";
export const UPLOAD_TITLE = 'télécharger un plan';
export const UPLOAD_HINT = 'la taille maximaie du ficher est de 10 M';

/** The upload dialog: a tap on the box picks the file; no buttons, a tap outside (or Escape) closes it. */
export function openUploadPlanDialog(controller: PlanViewModel): Promise<void> {
  return showDialog<void>(
    (close) => {
      // The view model gets the means to close the dialog because updatePlan runs there; when no
      // file is chosen, the dialog stays open.
      controller.closeUploadDialog = () => close();
      return (
        <div class="plan-upload">
          <button
            type="button"
            class="plan-upload__box"
            aria-label="Choisir le plan (fichier PDF)"
            onClick={() => void controller.updatePlan()}
          >
            <AssetImage file="uploadimage.png" width={64} height={64} />
          </button>
          <h2 class="plan-upload__title">{UPLOAD_TITLE}</h2>
          <p class="plan-upload__hint">{UPLOAD_HINT}</p>
        </div>
      );
    },
    { barrierDismissible: true, label: UPLOAD_TITLE, className: 'plan-upload-host' },
  ).then(() => {
    // Once the dialog has closed, its close function must not linger on the view model.
    controller.closeUploadDialog = null;
  });
}

/** The "Plan" screen: the event's floor plan, to zoom and pan; organiser administrators may replace it. */
export function PlanView() {
  // Each opening starts afresh and fetches the plan again.
  const [controller] = useState(() => {
    // Sits in the state initialiser so that it runs once per mount; in the body, each redraw would
    // throw away the view model and its loaded plan.
    locator.delete(PlanViewModel, { force: true });
    return locator.put(PlanViewModel, new PlanViewModel());
  });
  // The function itself is passed, so the right is worked out once at mount; a later change of
  // role shows at the next opening.
  const [canUpload] = useState(canManageCatalogue);
  const main = cssColor(getAuthService().mainColor.value);
  const file = controller.planFile.value;

  // busy is tested first, so while it is set the spinner takes the place even of a plan already
  // loaded.
  let body: ComponentChildren;
  if (controller.busy.value) body = <BodySpinner color={main} label="Chargement du plan" />;
  else if (!file)
    body = <NoDocument text={NO_PLAN_TEXT} color={main} onRefresh={() => void controller.loadImage()} />;
  else
    body = (
      <>
        {controller.planFromDevice.value ? <DeviceCopyNotice /> : null}
        <PdfViewer file={file} layout="zoom" label="Plan de l'événement" />
      </>
    );

  return (
    <div class="plan-view">
      {body}
      {canUpload ? (
        <button
          type="button"
          class="plan-view__edit"
          aria-label="Remplacer le plan"
          title="Remplacer le plan"
          onClick={() => void openUploadPlanDialog(controller)}
        >
          <AssetImage file="editbutton.png" width={56} height={56} />
        </button>
      ) : null}
    </div>
  );
}
