import { lazyPage, type NamedRoute } from '../platform/router';
import { AuthMiddleware } from '../utils/middleware/authmiddleware';
import { DashboordMiddleware } from '../utils/middleware/dashboordMiddleware';
import { getAuthService } from '../utils/service/auth_service';
import { PageNotFound } from '../view/404/page_not_found';
import { CheckEventView } from '../view/login/check_event_view';

// Outer routes: the sign-in screen and the main layout come with dynamic imports, so the first screen
// (event selection) loads alone.
const LoginView = lazyPage(() => import('../view/login/login_view').then((m) => m.LoginView));
const Layout = lazyPage<{ routeName: string }>(() => import('../layout').then((m) => m.Layout));

// Every start of a signed-in app lands on the home screen: its code comes beside the layout's
// instead of after it. A failure shows when the screen itself asks for the code again.
const HOME = '/accueil';
// The home page's own code is asked for at once, beside the layout's; its lazy page learns it is in
// through the screen registry, so the layout draws the home page in its first drawing.
const preloadHome = () =>
  Promise.all([
    import('../view/accueil/home_view'),
    import('./screens').then((m) => m.preloadHomeView()),
  ]).then(
    () => undefined,
    () => undefined,
  );

/**
 * Started before the session is read back: an address of the main layout (a reload, an installed app
 * opening on the home page) then fetches the layout's code, and the home page's, beside that read
 * instead of after it. Without a session the guard sends the page elsewhere and the code is not used.
 * Settles once that code is there or failed.
 */
export function preloadStartScreen(path: string): Promise<void> {
  if (!LAYOUT_PATHS.includes(path)) return Promise.resolve();
  const layout = Layout.preload();
  return path === HOME ? Promise.all([layout, preloadHome()]).then(() => undefined) : layout;
}

const authGuard = (name: string) => new AuthMiddleware(getAuthService()).redirect(name);
const dashboardGuard = (name: string) => new DashboordMiddleware(getAuthService()).redirect(name);

const layoutRoute = (name: string): NamedRoute => ({
  name,
  // Every layout route is guarded: a reload or a shared address without a session must not reach a
  // layout that needs a sign-in record.
  guard: dashboardGuard,
  page: () => {
    if (name === HOME) void preloadHome();
    return <Layout routeName={name} />;
  },
});

const LAYOUT_PATHS = [
  '/exposants',
  '/plan',
  '/firmes',
  '/utilisateurs',
  '/VEV',
  '/scanner_VEV',
  '/Scanner_visiteur',
  '/specialite',
  '/profile',
  '/Mes_visiteurs',
  '/salles',
  HOME,
  '/acc',
  // Reached only from the menu, but an address like any other: a reload must reopen it.
  '/participants',
];

export const CHECK_EVENT = '/checkEvent';
export const NOT_FOUND = '/404';

/** The outer named routes of the application object. */
export function appRoutes(): NamedRoute[] {
  return [
    ...LAYOUT_PATHS.map(layoutRoute),
    { name: '/login', guard: authGuard, page: () => <LoginView /> },
    { name: CHECK_EVENT, guard: authGuard, page: () => <CheckEventView /> },
    { name: NOT_FOUND, page: () => <PageNotFound /> },
  ];
}
