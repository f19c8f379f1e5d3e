/*
 * Draws the main layout's top bar: a button that opens the drawer through the scaffold key, a
 * title, and the event's logo as the way home. The title and the presence of the logo button are
 * both worked out from the menu controller's active item, not passed in. EventLogo stands apart
 * because the drawer and the bar of pushed pages show it too.
 */
import { useState } from 'preact/hooks';
import { base64ImageSrc } from '../constants/constant';
import { menuController, navigationController } from '../constants/controllers';
import type { ScaffoldKey } from '../controllers/navigation_controller';
import { getTitleHeader, HOME_ITEM, ICONS } from '../routing/routes';
import { cssColor } from '../utils/helpers/extensions';
import { getAuthService } from '../utils/service/auth_service';
import './top_nav.css';

export const LOGO_PLACEHOLDER = `${ICONS}lgooplaceholder2.png`;

/** The event's logo, or the placeholder while there is none (or it does not decode). */
export function EventLogo({ className }: { className?: string }) {
  const logo = getAuthService().logoImage.value;
  // Keeps the logo that failed rather than a plain flag, so a different logo arriving later gets
  // its own try.
  const [broken, setBroken] = useState<string | null>(null);
  // Falls back to the placeholder when this logo has already failed or when base64ImageSrc gives
  // nothing usable. A failing placeholder sets no state, which avoids a loop of errors.
  const src = (broken !== logo && base64ImageSrc(logo)) || LOGO_PLACEHOLDER;
  return (
    <img class={className} src={src} alt="" onError={() => src !== LOGO_PLACEHOLDER && setBroken(logo)} />
  );
}

/** Home page from the logo: only when it is not already the active item. */
function openHome(): void {
  const menu = menuController();
  if (menu.isActive(HOME_ITEM)) return;
  menu.changeActiveItemTo(HOME_ITEM);
  const navigation = navigationController();
  navigation.closeOverlays();
  navigation.navigateTo('/accueil');
}

function TopNav({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const active = menuController().activeItem.value;
  const title = getTitleHeader(active);
  return (
    <header class="top-nav" style={{ color: cssColor(getAuthService().secondColor.value) }}>
      <button
        type="button"
        class="top-nav__leading"
        aria-label="Ouvrir le menu"
        aria-haspopup="dialog"
        aria-expanded={scaffoldKey.drawerOpen.value}
        onClick={() => scaffoldKey.openDrawer()}
      >
        <img src={`${ICONS}drawer.png`} alt="" width={24} height={24} />
      </button>
      <h1 class="top-nav__title" title={title}>
        {title}
      </h1>
      {active === HOME_ITEM ? null : (
        <button type="button" class="top-nav__logo" aria-label="Accueil" title="Accueil" onClick={openHome}>
          <EventLogo />
        </button>
      )}
    </header>
  );
}

/** The main layout's top bar; its title follows the active menu item. */
export function topNavigationBar(scaffoldKey: ScaffoldKey) {
  // The signals are read inside TopNav, so they belong to its render and not to that of the
  // caller.
  return <TopNav scaffoldKey={scaffoldKey} />;
}
