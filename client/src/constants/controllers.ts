import { MenuController } from '../controllers/menu_controller';
import { NavigationController } from '../controllers/navigation_controller';
import { locator } from '../platform/locator';

let menu: MenuController | undefined;
let navigation: NavigationController | undefined;

/** The menu controller, found in the locator at first use and then kept. */
export function menuController(): MenuController {
  if (!menu) menu = locator.find(MenuController);
  return menu;
}

/** The navigation controller, found in the locator at first use and then kept. */
export function navigationController(): NavigationController {
  if (!navigation) navigation = locator.find(NavigationController);
  return navigation;
}

/** Tests and a fresh start forget the kept instances. */
export function forgetControllers(): void {
  menu = undefined;
  navigation = undefined;
}
