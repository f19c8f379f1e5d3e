import { appShell } from '../core/app_shell';
import { ICONS } from '../routing/routes';
import { cssColor } from '../utils/helpers/extensions';
import { getAuthService } from '../utils/service/auth_service';
import { EventLogo } from './top_nav';
import './top_nav.css';

function TopNavPage({ title, back }: { title: string; back: () => void }) {
  return (
    <header class="top-nav" style={{ color: cssColor(getAuthService().secondColor.value) }}>
      <button type="button" class="top-nav__leading" aria-label="Retour" onClick={back}>
        <img src={`${ICONS}goback.png`} alt="" width={24} height={24} />
      </button>
      <h1 class="top-nav__title" title={title}>
        {title}
      </h1>
      {/* Every route goes; the active item stays, so the new layout keeps its title. */}
      <button
        type="button"
        class="top-nav__logo"
        aria-label="Accueil"
        title="Accueil"
        onClick={() => void appShell().showMainLayout('/accueil')}
      >
        <EventLogo />
      </button>
    </header>
  );
}

/** The top bar of a page pushed over the layout: a back arrow running `back`, the title, the logo. */
export function topNavigationBarPage(title: string, back: () => void) {
  return <TopNavPage title={title} back={back} />;
}
