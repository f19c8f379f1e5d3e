import type { ComponentType } from 'preact';
import { lazyPage, type NamedRoute } from '../platform/router';
import { AuthMiddleware } from '../utils/middleware/authmiddleware';
import { DashboordMiddleware } from '../utils/middleware/dashboordMiddleware';
import { getAuthService } from '../utils/service/auth_service';
import { PageNotFound } from '../view/404/page_not_found';
import { CheckEventView } from '../view/login/check_event_view';

// Outer routes: the sign-in screen and the main layout come with dynamic imports, so the first screen
// (event selection) loads alone.
const LoginView = lazyPage(() => import('../view/login/login_view').then((m) => m.LoginView));
const Layout: ComponentType<{ routeName: string }> = lazyPage(() =>
  import('../layout').then((m) => m.Layout),
);

// Every start of a signed-in app lands on the home screen: its code comes beside the layout's
// instead of after it. A failure shows when the screen itself asks for the code again.
const HOME = '/accueil';
const preloadHome = () => void import('../view/accueil/home_view').catch(() => undefined);

const authGuard = (name: string) => new AuthMiddleware(getAuthService()).redirect(name);
const dashboardGuard = (name: string) => new DashboordMiddleware(getAuthService()).redirect(name);

const layoutRoute = (name: string): NamedRoute => ({
  name,
  // Every layout route is guarded: a reload or a shared address without a session must not reach a
  // layout that needs a sign-in record.
  guard: dashboardGuard,
  page: () => {
    if (name === HOME) preloadHome();
    return <Layout routeName={name} />;
  },
});

export const CHECK_EVENT = '/checkEvent';
export const NOT_FOUND = '/404';

/** The outer named routes of the application object. */
export function appRoutes(): NamedRoute[] {
  return [
    layoutRoute('/exposants'),
    layoutRoute('/plan'),
    layoutRoute('/firmes'),
    layoutRoute('/utilisateurs'),
    layoutRoute('/VEV'),
    layoutRoute('/scanner_VEV'),
    layoutRoute('/Scanner_visiteur'),
    layoutRoute('/specialite'),
    layoutRoute('/profile'),
    layoutRoute('/Mes_visiteurs'),
    layoutRoute('/salles'),
    { name: '/login', guard: authGuard, page: () => <LoginView /> },
    { name: CHECK_EVENT, guard: authGuard, page: () => <CheckEventView /> },
    { name: NOT_FOUND, page: () => <PageNotFound /> },
    layoutRoute('/accueil'),
    layoutRoute('/acc'),
    // Reached only from the menu, but an address like any other: a reload must reopen it.
    layoutRoute('/participants'),
  ];
}
