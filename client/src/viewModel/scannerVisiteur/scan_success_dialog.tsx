/*
 * Builds the success dialog shared by both scan view models, with the title serving as heading and
 * as the label that names the dialog.
 */
import { showDialog } from '../../platform/dialogs';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { AssetImage } from '../../widgets/customIconButton';
import './scan_success_dialog.css';

/** The dialog after a recorded scan: no buttons, a tap outside (or Escape) closes it. */
export function showScanSuccess(title: string, text: string): Promise<void> {
  // Read once as the dialog opens and captured by the render function, so a later change of colour
  // does not reach a dialog already shown.
  const second = cssColor(getAuthService().secondColor.value);
  return showDialog<void>(
    () => (
      <div class="scan-success">
        <AssetImage file="Succès_tick.png" width={80} height={80} class="scan-success__picture" />
        <h2 class="scan-success__title" style={{ color: second }}>
          {title}
        </h2>
        <p class="scan-success__text">{text}</p>
      </div>
    ),
    { barrierDismissible: true, label: title, className: 'scan-success-host' },
  ).then(() => undefined);
}
