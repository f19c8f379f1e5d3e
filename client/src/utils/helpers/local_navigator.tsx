import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { navigationController } from '../../constants/controllers';
import type { InnerNavigator } from '../../controllers/navigation_controller';
import { locator } from '../../platform/locator';
import { debugLog } from '../../platform/log';
import { signal } from '../../platform/observable';
import { type RouteControl, useRoute } from '../../platform/router';
import { generateRoute } from '../../routing/screens';
import { PageNotFound } from '../../view/404/page_not_found';

interface InnerPage {
  readonly id: string;
  readonly name: string;
  readonly node: ComponentChildren;
}

let seq = 0;

/** One layout's inner navigator: the page shown, each in its own locator scope. */
class LocalNavigatorState implements InnerNavigator {
  readonly page = signal<InnerPage | null>(null);
  private stopListening: (() => void) | null = null;

  constructor(
    initial: string,
    private readonly route: RouteControl | null,
  ) {
    // Removing the layout's route closes the inner page's scope with it.
    this.stopListening = route?.onRemove(() => this.dispose()) ?? null;
    this.replace(initial);
  }

  get currentRoute(): string {
    return this.page.peek()?.name ?? '';
  }

  /** Removes the current page and shows the page named `name`; no transition. */
  replace(name: string): void {
    this.closeCurrent();
    const id = `inner-${++seq}`;
    // Opened before the page is built, so the view models it registers go away with it.
    locator.openRoute(id);
    let node: ComponentChildren;
    let address = name;
    try {
      const inner = generateRoute({ name });
      address = inner.address;
      node = inner.page();
    } catch (e) {
      debugLog(`inner route ${name} could not be built`, e);
      node = <PageNotFound />;
    }
    this.page.value = { id, name, node };
    this.route?.rename(address);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.closeCurrent();
    const key = navigationController().navigatorKey;
    if (key.current === this) key.current = null;
  }

  private closeCurrent(): void {
    const current = this.page.peek();
    if (current) locator.closeRoute(current.id);
  }
}

function LocalNavigator({ initial }: { initial: string }) {
  const route = useRoute();
  const [state] = useState(() => {
    const s = new LocalNavigatorState(initial, route);
    // The layout shown last is the one navigateTo acts on.
    navigationController().navigatorKey.current = s;
    return s;
  });
  useEffect(() => () => state.dispose(), []);
  const page = state.page.value;
  if (!page) return <PageNotFound />;
  return (
    <div class="inner-page" key={page.id} data-inner-route={page.name}>
      {page.node}
    </div>
  );
}

/** The main layout's inner navigator, starting on `initialRoute`. */
export function localNavigator(initialRoute: string) {
  return <LocalNavigator initial={initialRoute} />;
}
