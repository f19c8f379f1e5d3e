/*
 * Draws a record's detail page from two sources: the active menu item gives the title in the top
 * bar, and the view model gives the card whose view fills the body. Going back pops the page,
 * while the logo, left out when home is already active, also switches the menu and the route.
 */
import { menuController, navigationController } from '../constants/controllers';
import { router } from '../platform/router';
import { getTitleHeader, HOME_ITEM } from '../routing/routes';
import { AssetImage } from '../widgets/customIconButton';
import { EventLogo } from '../widgets/top_nav';
import type { IIdentity } from './iidentity';
import type { PracticesViewModel } from './practices_view_model';
import '../widgets/top_nav.css';
import './practices_detail_view.css';

/** The logo goes home: the home item becomes active, this page closes and the layout shows "/accueil". */
function goHome(): void {
  const menu = menuController();
  if (menu.isActive(HOME_ITEM)) return;
  menu.changeActiveItemTo(HOME_ITEM);
  // Popped before navigateTo, since this page lies over the layout that shows the new route.
  router.pop();
  navigationController().navigateTo('/accueil');
}

/** A record's detail page over the layout: its own top bar, then the first visible card. */
export function PracticesDetailView<T extends IIdentity>({
  practicesViewModel,
}: {
  practicesViewModel: PracticesViewModel<T>;
}) {
  const active = menuController().activeItem.value;
  const title = getTitleHeader(active);
  const card = practicesViewModel.visibleCards.at(0);
  // at(0) gives undefined when no card is visible, which leaves the body empty; the capital letter
  // makes JSX treat Card as a component, not an HTML tag.
  const Card = card?.view;
  return (
    <div class="practices-detail">
      <header class="top-nav practices-detail__bar">
        <button type="button" class="top-nav__leading" aria-label="Retour" onClick={() => router.pop()}>
          <AssetImage file="goback.png" width={24} height={24} />
        </button>
        <h1 class="top-nav__title" title={title}>
          {title}
        </h1>
        {active === HOME_ITEM ? null : (
          <button type="button" class="top-nav__logo" aria-label="Accueil" title="Accueil" onClick={goHome}>
            <EventLogo />
          </button>
        )}
      </header>
      <main class="practices-detail__body">{Card ? <Card /> : null}</main>
    </div>
  );
}
