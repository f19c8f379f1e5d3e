/*
 * Draws the scanner from a session: the camera picture with its aiming window, a status message,
 * an optional overlay and the bar with Flash and Cancel. It keeps no state of its own. Status,
 * torch and overlay are read from the session during render, and clicks go back to it through
 * `toggleTorch` and `close`.
 */
import type { ScannerSession, ScannerStatus, TorchState } from './session';
import type { ScanOverlay } from './types';
import './scanner.css';

export const SCAN_LINE_COLOR = '#ff6666';

/**
 * Points to a hardware reader because codes typed by one are still read when the camera cannot be
 * used.
 */
export const NO_CAMERA_TEXT =
  "Caméra indisponible : autorisez l'accès à la caméra ou utilisez un lecteur de codes.";
export const NO_DECODER_TEXT =
  'Lecture des codes impossible sur cet appareil : utilisez un lecteur de codes.';
const STARTING_TEXT = 'Ouverture de la caméra…';
const AIM_TEXT = 'Placez le code QR dans le cadre';

/**
 * A status without a case here gives an empty message; the paragraph that holds it is still drawn.
 */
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

/** Why Flash cannot be pressed now, or null when it can. */
export function torchUnavailableText(status: ScannerStatus, torch: TorchState): string | null {
  // The status matters only when there is no torch, to tell "not known yet" while the camera opens
  // from "this camera has none" once it is live. Both 'on' and 'off' count as available.
  if (torch !== 'none') return null;
  if (status === 'live') return "Cette caméra n'a pas de flash";
  if (status === 'starting') return "Caméra en cours d'ouverture";
  return 'Pas de caméra';
}

/** What the loop of reads shows over the picture: kind, figure, note, alert and the last result. */
function Overlay({ overlay }: { overlay: ScanOverlay }) {
  // `count` is an object, so a figure of 0 is still shown, and `mode` is hidden only when
  // undefined. The result slot is drawn even when empty, so the live region is already in the page
  // when a text arrives. The key joins tone and text: a different result gets a new element, while
  // the same one repeated keeps the old.
  const { mode, count, note, alert, result } = overlay;
  return (
    <div class="ziz-scanner__overlay">
      {mode !== undefined || count ? (
        <div class="ziz-scanner__head">
          {mode !== undefined ? <span class="ziz-scanner__mode">{mode}</span> : null}
          {count ? (
            <span class="ziz-scanner__count" role="status" aria-label={count.label}>
              {count.value}
            </span>
          ) : null}
        </div>
      ) : null}
      {note ? <p class="ziz-scanner__note">{note}</p> : null}
      {alert ? (
        <p class="ziz-scanner__alert" role="alert">
          {alert}
        </p>
      ) : null}
      <div class="ziz-scanner__result-slot" aria-live="assertive">
        {result ? (
          <p
            class={`ziz-scanner__result ziz-scanner__result--${result.tone}`}
            data-tone={result.tone}
            key={`${result.tone}:${result.text}`}
          >
            {result.text}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** The full-screen scanner: the camera's picture with its aiming window, Flash and Cancel. */
export function ScannerView({ session }: { session: ScannerSession }) {
  // Reading `.value` during render ties the view to these signals, so a change in the session
  // redraws it.
  const status = session.status.value;
  const torch = session.torch.value;
  // Either failure removes the aiming window and marks the message as a problem. The overlay and
  // the buttons stay, since a typed code can still be read.
  const failed = status === 'no-camera' || status === 'no-decoder';
  // Called on every render and not stored, so signals read inside the caller's function redraw the
  // view as well.
  const overlay = session.overlay?.();
  // This one value decides whether Flash is disabled, which reason it shows and whether it has a
  // pressed state. With no torch, `aria-pressed` is left out altogether rather than set to false.
  const noTorch = torchUnavailableText(status, torch);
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
        {overlay ? <Overlay overlay={overlay} /> : null}
      </section>
      <div class="ziz-scanner__bar">
        {/* Always there, so the operator knows where it is; greyed with its reason when there is no torch. */}
        <button
          type="button"
          class="ziz-scanner__button ziz-scanner__button--flash"
          aria-label="Flash"
          aria-pressed={noTorch ? undefined : torch === 'on'}
          aria-describedby={noTorch ? 'ziz-scanner-no-torch' : undefined}
          disabled={noTorch !== null}
          onClick={() => void session.toggleTorch()}
        >
          Flash
          {noTorch ? (
            <span class="ziz-scanner__why" id="ziz-scanner-no-torch">
              {noTorch}
            </span>
          ) : null}
        </button>
        <button type="button" class="ziz-scanner__button" onClick={() => session.close()}>
          Cancel
        </button>
      </div>
    </div>
  );
}
