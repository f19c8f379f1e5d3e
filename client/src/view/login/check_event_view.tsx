import { useState } from 'preact/hooks';
import { getPrimerEffect } from '../../constants/constant';
import { locator } from '../../platform/locator';
import { cssColor } from '../../utils/helpers/extensions';
import { tr } from '../../utils/helpers/translation_app';
import { getAuthService } from '../../utils/service/auth_service';
import { CheckViewModel } from '../../viewModel/login/check_event_view_model';
import { InsecurePageNotice } from '../../widgets/insecure_page_notice';
import './check_event_view.css';

// index.html carries the picture in its own text (read before the code replaces it): the same
// address draws at once, with no request.
const BRAND =
  document.querySelector('#app img.check-event__brand')?.getAttribute('src') ||
  `${import.meta.env.BASE_URL}assets/icons/tamsoraimg.png`;

/** The first screen: pick the event, then "Suivante". Each visit starts with no event picked. */
export function CheckEventView() {
  const [controle] = useState(() => locator.put(CheckViewModel, new CheckViewModel()));
  const [brandMissing, setBrandMissing] = useState(false);
  const auth = getAuthService();
  const Picker = controle.eventSearchComboBox.view;
  const name = controle.eventName.value;

  return (
    <main class="check-event">
      <div class="check-event__column">
        <InsecurePageNotice />
        {brandMissing ? (
          <p class="check-event__brand-text">Z.I.Z</p>
        ) : (
          // Its size reserves the space before it arrives; it is the screen's largest picture, so it goes first.
          <img
            class="check-event__brand"
            src={BRAND}
            alt="Z.I.Z"
            width={400}
            height={200}
            fetchpriority="high"
            onError={() => setBrandMissing(true)}
          />
        )}
        <div class="check-event__box">
          <div class="check-event__caption">
            <span class="check-event__label" id="check-event-label">
              Event
            </span>
            <span class="check-event__name" aria-live="polite">
              {name}
            </span>
          </div>
          <Picker ariaLabel={name ? `Choisir l'événement (actuel : ${name})` : "Choisir l'événement"} />
        </div>
        <button
          type="button"
          class="check-event__next"
          style={{
            background: cssColor(auth.mainColor.value),
            '--overlay': cssColor(getPrimerEffect({ hovered: true })),
          }}
          onClick={() => void controle.saveEvent()}
        >
          {tr('Suivante')}
        </button>
      </div>
    </main>
  );
}
