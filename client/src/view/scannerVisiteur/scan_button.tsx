import { cssColor } from '../../utils/helpers/extensions';
import { tr } from '../../utils/helpers/translation_app';
import { getAuthService } from '../../utils/service/auth_service';
import './scanner_screens.css';

export const SCAN_BUTTON_TEXT = 'Scanner le code QR';

/** The wide button of the three scanners: white text on the event's second colour. */
export function ScanButton({ onPress }: { onPress: () => void }) {
  const background = cssColor(getAuthService().secondColor.value);
  return (
    <button
      type="button"
      class="scanner-screen__button"
      style={{ background, fontFamily: tr('fontfamilly') }}
      onClick={onPress}
    >
      {SCAN_BUTTON_TEXT}
    </button>
  );
}
