import { debugLog } from '../platform/log';
import { signal } from '../platform/observable';

/** The inner navigator of a main layout: one page at a time, replaced by name. */
export interface InnerNavigator {
  readonly currentRoute: string;
  replace(route: string): void;
}

/** Points at the inner navigator of the layout shown last. */
export class NavigatorKey {
  current: InnerNavigator | null = null;
}

/** One per layout: through it the top bar opens the drawer and the menu closes it. */
export class ScaffoldKey {
  readonly drawerOpen = signal(false);

  openDrawer(): void {
    this.drawerOpen.value = true;
  }

  /** False when it was not open. */
  closeDrawer(): boolean {
    if (!this.drawerOpen.peek()) return false;
    this.drawerOpen.value = false;
    return true;
  }
}

/** Owns the inner navigator of the main layout; lives for the whole run. */
export class NavigationController {
  readonly navigatorKey = new NavigatorKey();
  /** The scaffold of the layout shown last. */
  scaffoldKey: ScaffoldKey | null = null;

  /** Replaces the inner page by the screen of `route`. */
  navigateTo(route: string): void {
    const nav = this.navigatorKey.current;
    if (!nav) {
      debugLog(`navigation: no main layout shown to open ${route}`);
      return;
    }
    nav.replace(route);
  }

  /** The inner route shown, or null without a layout. */
  currentRoute(): string | null {
    return this.navigatorKey.current?.currentRoute ?? null;
  }

  /** Closes what is open on top of the layout (the drawer); never leaves the layout. */
  closeOverlays(): void {
    this.scaffoldKey?.closeDrawer();
  }
}
