import { useEffect, useState } from 'preact/hooks';
import { navigationController } from './constants/controllers';
import { ScaffoldKey } from './controllers/navigation_controller';
import { router, useRoute } from './platform/router';
import { localNavigator } from './utils/helpers/local_navigator';
import { Drawer } from './widgets/drower';
import { topNavigationBar } from './widgets/top_nav';
import './layout.css';

/** The main layout: top bar, drawer and the inner navigator showing `routeName` first. */
export function Layout({ routeName }: { routeName: string }) {
  const route = useRoute();
  const [scaffoldKey] = useState(() => {
    const key = new ScaffoldKey();
    navigationController().scaffoldKey = key;
    // The layout refuses to be left by the back action; back only closes the drawer.
    route?.setBackHandler(() => {
      key.closeDrawer();
      return true;
    });
    return key;
  });
  // The controller this layout registered with, even if the locator has moved on by unmount time.
  const [navigation] = useState(navigationController);
  useEffect(
    () => () => {
      if (navigation.scaffoldKey === scaffoldKey) navigation.scaffoldKey = null;
    },
    [],
  );
  return (
    <div class="layout">
      {topNavigationBar(scaffoldKey)}
      <Drawer scaffoldKey={scaffoldKey} />
      <main class="layout__body">{localNavigator(routeName)}</main>
    </div>
  );
}

/** Removes every route and shows a new main layout on the inner route given. */
export function showMainLayout(routeName = '/accueil'): void {
  router.offAll(() => <Layout routeName={routeName} />, { name: routeName });
}
