import type { ScannerSession } from './session';
import './scanner.css';

export const SCAN_LINE_COLOR = '#ff6666';

export const NO_CAMERA_TEXT =
  "Caméra indisponible : autorisez l'accès à la caméra ou utilisez un lecteur de codes.";
export const NO_DECODER_TEXT =
  'Lecture des codes impossible sur cet appareil : utilisez un lecteur de codes.';
const STARTING_TEXT = 'Ouverture de la caméra…';
const AIM_TEXT = 'Placez le code QR dans le cadre';

function messageOf(status: ScannerSession['status']['value']): string {
  switch (status) {
    case 'starting':
      return STARTING_TEXT;
    case 'live':
      return AIM_TEXT;
    case 'no-camera':
      return NO_CAMERA_TEXT;
    case 'no-decoder':
      return NO_DECODER_TEXT;
    default:
      return '';
  }
}

/** The full-screen scanner: the camera's picture with its aiming window, Flash and Cancel. */
export function ScannerView({ session }: { session: ScannerSession }) {
  const status = session.status.value;
  const torch = session.torch.value;
  const failed = status === 'no-camera' || status === 'no-decoder';
  return (
    <div class="ziz-scanner">
      {session.title ? <h2 class="ziz-scanner__title">{session.title}</h2> : null}
      {/* Focus starts here, so keys typed by a hardware scanner press no button. */}
      <section class="ziz-scanner__stage" tabIndex={-1} autofocus aria-label={session.label}>
        <video ref={session.attachVideo} class="ziz-scanner__video" muted autoplay playsInline />
        {failed ? null : (
          <div class="ziz-scanner__window" aria-hidden="true">
            <div class="ziz-scanner__line" style={{ '--scan-line': SCAN_LINE_COLOR }} />
          </div>
        )}
        <p
          class={failed ? 'ziz-scanner__message ziz-scanner__message--problem' : 'ziz-scanner__message'}
          role="status"
        >
          {messageOf(status)}
        </p>
      </section>
      <div class="ziz-scanner__bar">
        {torch === 'none' ? null : (
          <button
            type="button"
            class="ziz-scanner__button"
            aria-pressed={torch === 'on'}
            onClick={() => void session.toggleTorch()}
          >
            Flash
          </button>
        )}
        <button type="button" class="ziz-scanner__button" onClick={() => session.close()}>
          Cancel
        </button>
      </div>
    </div>
  );
}
