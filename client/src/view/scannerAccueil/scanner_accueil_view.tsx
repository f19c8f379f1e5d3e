/*
 * Draws the reception scanner screen and passes its taps to a view model. The screen component
 * makes one view model per mount, registers it in the locator, and reads the count, operation type
 * and outbox state from its `.value` fields while rendering. The entry/exit picker keeps its own
 * open state but lends the view model a function that closes the menu, so control runs both ways
 * between them. The waiting message, the sign-in prompt and the refusals come from the view
 * model's outbox; this code only displays them.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type ReceptionRefusal, waitingText } from '../../core/reception_outbox';
import { locator } from '../../platform/locator';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import {
  ENTRY,
  EXIT,
  type OperationType,
  ScannerAccueilViewModel,
  SIGN_IN_AGAIN_TEXT,
} from '../../viewModel/scannerAccueil/scanner_accueil_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { ScanButton } from '../scannerVisiteur/scan_button';
import '../scannerVisiteur/scanner_screens.css';
import './scanner_accueil_view.css';

export const TYPE_MENU_TOOLTIP = 'Type de Accueil';
// The menu shows the entry kind with a trailing space.
const MENU: readonly [label: string, type: OperationType][] = [
  ['Entrée ', ENTRY],
  ['Sortie', EXIT],
];

function TypeBox({ controller }: { controller: ScannerAccueilViewModel }) {
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLButtonElement>(null);
  // Choosing a menu item calls only `changeType`, so closing the menu after a choice depends on
  // the view model calling this function. It is withdrawn on unmount, so the view model does not
  // keep a setter for a picker that is gone.
  useEffect(() => {
    controller.closeTypeMenu = () => setOpen(false);
    return () => {
      controller.closeTypeMenu = null;
    };
  }, [controller]);
  useEffect(() => {
    if (!open) return;
    // The box button lies inside `wrap`, so pressing it does not count as outside. Otherwise the
    // press would close the menu and the click that follows would open it again.
    const outside = (e: PointerEvent) => {
      if (!wrap.current?.contains(e.target as Node)) setOpen(false);
    };
    // Listening in the capture phase sees the press even when a handler deeper in the page stops
    // its propagation. The removal must pass the same `true`, or the listener would stay attached.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  const onMenuKey = (e: KeyboardEvent) => {
    const items = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]')];
    // Gives -1 when none of the items has the focus, for instance when the menu container itself
    // has it.
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from also reaching key handlers on enclosing elements. Focus then
      // returns to the box, because the focused item disappears with the menu.
      e.stopPropagation();
      setOpen(false);
      box.current?.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Adding the length before the modulo keeps the index from going negative and wraps both
      // ends. With two items, Down from 1 gives (1 + 1 + 2) % 2 = 0 and Up from 0 gives (0 - 1 +
      // 2) % 2 = 1.
      items[(at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length]?.focus();
    }
  };

  // The menu's ref moves the focus to its first item, since `onMenuKey` hears only keys pressed
  // inside the menu.
  return (
    <div class="accueil-type" ref={wrap}>
      <button
        ref={box}
        type="button"
        class="accueil-type__box"
        title={TYPE_MENU_TOOLTIP}
        aria-label={`${TYPE_MENU_TOOLTIP} : ${controller.operationType.value}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span class="accueil-type__value">{controller.operationType.value}</span>
        <AssetImage file="action_downarrow.png" width={22} height={22} />
      </button>
      {open ? (
        <div
          class="accueil-type__menu"
          role="menu"
          aria-label={TYPE_MENU_TOOLTIP}
          tabIndex={-1}
          onKeyDown={onMenuKey}
          ref={(el) => el?.querySelector<HTMLElement>('[role="menuitem"]')?.focus()}
        >
          {MENU.map(([label, type]) => (
            <button
              key={type}
              type="button"
              role="menuitem"
              class="accueil-type__item"
              onClick={() => void controller.changeType(type)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Local time with two digits for each part, such as 09:05:03. The `dateTime` attribute beside it
 * holds the same instant in UTC, so the two can show different hours.
 */
const timeOf = (at: Date) =>
  at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The last badges the service refused, so that the desk can read them once the camera is closed. */
function Refusals({ refusals }: { refusals: readonly ReceptionRefusal[] }) {
  // With nothing refused the whole section is left out, heading included.
  if (refusals.length === 0) return null;
  return (
    <section class="accueil-refusals" aria-labelledby="accueil-refusals-title">
      <h2 id="accueil-refusals-title" class="accueil-refusals__title">
        Derniers refus
      </h2>
      <ol class="accueil-refusals__list">
        {refusals.map((r) => (
          <li key={r.scan.key} class="accueil-refusals__item">
            <time dateTime={r.at.toISOString()}>{timeOf(r.at)}</time>
            <span class="accueil-refusals__badge">{r.scan.visitorToken}</span>
            <span class="accueil-refusals__text">{r.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** "Scanner Accueil": entries and exits at reception, badge after badge. */
export function ScannerAccueilView({ viewModel }: { viewModel?: ScannerAccueilViewModel }) {
  // Each opening starts afresh on "Entrée" with the service's count.
  const [controller] = useState(() => {
    // The old instance must go before the new one is put, since a delete afterwards would remove
    // the new one. The state initializer runs once per mount, so later renders keep the same view
    // model and its count.
    locator.delete(ScannerAccueilViewModel, { force: true });
    return locator.put(ScannerAccueilViewModel, viewModel ?? new ScannerAccueilViewModel());
  });
  const second = cssColor(getAuthService().secondColor.value);
  // The status paragraph is rendered whatever this text is, so the live region already exists when
  // its content changes. The sign-in alert, by contrast, is mounted only while it is needed.
  const waiting = waitingText(controller.outbox.waiting.value);
  return (
    <section class="scanner-screen scanner-screen--spread" aria-label="Scanner Accueil">
      <TypeBox controller={controller} />
      <output class="accueil-count" style={{ color: second }} aria-label="Passages" aria-live="polite">
        {controller.scanCount.value}
      </output>
      <p class="accueil-waiting" role="status">
        {waiting}
      </p>
      {controller.outbox.signInNeeded.value ? (
        <div class="accueil-signin" role="alert">
          <p class="accueil-signin__text">{SIGN_IN_AGAIN_TEXT}</p>
          <button type="button" class="accueil-signin__button" onClick={() => void controller.signInAgain()}>
            Se reconnecter
          </button>
        </div>
      ) : null}
      <ScanButton onPress={() => void controller.scanQRCode()} />
      <Refusals refusals={controller.outbox.refusals.value} />
    </section>
  );
}
