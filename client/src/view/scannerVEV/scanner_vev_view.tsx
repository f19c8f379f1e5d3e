/*
 * Draws the conference scanner screen: a slide control that closes the conference, a card
 * describing it and the button that scans a badge. The component registers a new view model at
 * each mount and reads the conference and the busy flag from it. Until a conference is there, and
 * again whenever the view model is busy, a spinner takes the place of everything else. Colours
 * come from the auth service for the controls and from the room for the card.
 */
import { useState } from 'preact/hooks';
import type { ScanVevModel } from '../../model/scan_vev_model';
import { locator } from '../../platform/locator';
import { timeRange } from '../../utils/helpers/date_format';
import { ColorExtension, cssColor, withOpacity } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { ScannerVEVViewModel } from '../../viewModel/scannerVEV/scanner_vev_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { SlideToConfirm } from '../../widgets/slide_to_confirm';
import { Spinner } from '../../widgets/spinner';
import { ScanButton } from '../scannerVisiteur/scan_button';
import '../scannerVisiteur/scanner_screens.css';
import './scanner_vev_view.css';

export const CLOSE_LABEL = 'Glisser pour clôturer la conférence';

/**
 * Turns the room's colour text into a number. Text that `toColor` rejects by throwing gives an
 * opaque grey, so a bad colour does not stop the card from being drawn.
 */
function roomColor(text: string): number {
  try {
    return ColorExtension.toColor(text);
  } catch {
    return 0xff9e9e9e;
  }
}

/**
 * The room's colour is used twice: at 30 % opacity behind the card and at full strength on the
 * badge. An empty room name gives a dash on the badge, no tooltip and the spoken label "Salle sans
 * nom".
 */
function ConferenceCard({ conference }: { conference: ScanVevModel }) {
  const color = roomColor(conference.room.color);
  // The first letter as the room's name writes it (whole, when it is outside the basic plane).
  const initial = Array.from(conference.room.name.trim())[0] ?? '';
  const exhibitor = conference.exhibitor.name;
  return (
    <article
      class="vev-scan-card"
      style={{ background: cssColor(withOpacity(color, 0.3)) }}
      aria-label={conference.title}
    >
      <span
        class="vev-scan-card__badge"
        style={{ background: cssColor(color) }}
        title={conference.room.name || undefined}
        role="img"
        aria-label={conference.room.name ? `Salle ${conference.room.name}` : 'Salle sans nom'}
      >
        {initial || '–'}
      </span>
      <div class="vev-scan-card__body">
        <p class="vev-scan-card__line" title={`${exhibitor} ${conference.title}`}>
          <strong>{exhibitor}</strong> <span>{conference.title}</span>
        </p>
        <p class="vev-scan-card__time">
          <AssetImage file="clock.png" width={16} height={16} />
          <span>{timeRange(conference.start, conference.end)}</span>
        </p>
      </div>
    </article>
  );
}

/** "Scanner Z.I.Z": attendance at the conference in session, and its closing. */
export function ScannerVEVView({ viewModel }: { viewModel?: ScannerVEVViewModel }) {
  // Each opening reads the conference in session again.
  const [controller] = useState(() => {
    // Deleting comes first, so that the instance registered next is the one that stays. Both calls
    // sit in the state initializer and therefore do not run again on a redraw.
    locator.delete(ScannerVEVViewModel, { force: true });
    return locator.put(ScannerVEVViewModel, viewModel ?? new ScannerVEVViewModel());
  });
  const auth = getAuthService();
  const second = auth.secondColor.value;
  const conference = controller.scaninstance.value;
  // Busy counts even when a conference is already held, so a reload takes the slider and the scan
  // button off the screen. The slider is then mounted anew with the reloaded conference.
  if (!conference || controller.busy.value) {
    return (
      <section class="scanner-screen" aria-label="Scanner Z.I.Z" aria-busy="true">
        <Spinner size={48} color={cssColor(second)} label="Chargement de la conférence" />
      </section>
    );
  }
  // An inactive conference disables only the slider; the scan button does not depend on `active`.
  // The slider receives whatever `confirmClose` returns, because the arrow function passes it on.
  return (
    <section class="scanner-screen vev-scan" aria-label="Scanner Z.I.Z">
      <div class="vev-scan__slide">
        <SlideToConfirm
          label={CLOSE_LABEL}
          disabled={!conference.active}
          color={cssColor(auth.mainColor.value)}
          trackColor={cssColor(withOpacity(second, 0.1))}
          onConfirm={() => controller.confirmClose()}
        />
      </div>
      <AssetImage file="scanQR.png" class="scanner-screen__picture" width={200} height={200} />
      <ConferenceCard conference={conference} />
      <ScanButton onPress={() => void controller.scanQRCode()} />
    </section>
  );
}
