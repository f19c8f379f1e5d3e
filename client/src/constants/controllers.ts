import { MenuController } from '../controllers/menu_controller';
import { locator } from '../platform/locator';

let menu: MenuController | undefined;

/** The menu controller, found in the locator at first use and then kept. */
export function menuController(): MenuController {
  if (!menu) menu = locator.find(MenuController);
  return menu;
}

/** Tests and a fresh start forget the kept instance. */
export function forgetControllers(): void {
  menu = undefined;
}
