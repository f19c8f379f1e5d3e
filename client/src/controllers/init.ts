import { locator } from '../platform/locator';
import { MenuController } from './menu_controller';
import { NavigationController } from './navigation_controller';

// biome-ignore lint/complexity/noStaticOnlyClass: the initial binding is known by this name
export class Init {
  /** Registers the two controllers that live for the whole run; before the first route is built. */
  static dependencies(): void {
    locator.put(MenuController, new MenuController(), { permanent: true });
    locator.put(NavigationController, new NavigationController(), { permanent: true });
  }
}
