import type { ComponentChildren } from 'preact';
import { detailPageViews } from '../core/detail_page';
import { lazyPage } from '../platform/router';

// The screen registry: only the main layout's inner navigator imports it, so nothing else depends on
// every screen. The menu, role and title tables are in routes.ts.

// A list's detail page: its code arrives when the first record is opened.
detailPageViews.provide({
  detailPage: () => import('../core/practices_detail_view').then((m) => m.PracticesDetailView),
});

// Each screen's code arrives when it is first opened; a screen whose view model opens views comes
// through its module under views/, which provides them.
const HomeView = lazyPage(() => import('../view/accueil/home_view').then((m) => m.HomeView));
/** The home page's code in before the layout is drawn, so that both come in one drawing. */
export const preloadHomeView = (): Promise<void> => HomeView.preload();
const VEVView = lazyPage(() => import('./views/vev').then((m) => m.VEVView));
const PlanView = lazyPage(() => import('../view/plan/plan_view').then((m) => m.PlanView));
const ExhibitorView = lazyPage(() => import('./views/exhibitors').then((m) => m.ExhibitorView));
const ScannerVisiteurView = lazyPage(() =>
  import('../view/scannerVisiteur/scanner_visiteur_view').then((m) => m.ScannerVisiteurView),
);
const ScannerAccueilView = lazyPage(() =>
  import('../view/scannerAccueil/scanner_accueil_view').then((m) => m.ScannerAccueilView),
);
const ScannerVEVView = lazyPage(() =>
  import('../view/scannerVEV/scanner_vev_view').then((m) => m.ScannerVEVView),
);
const FirmView = lazyPage(() => import('./views/firms').then((m) => m.FirmView));
const RoomView = lazyPage(() => import('./views/rooms').then((m) => m.RoomView));
const SpecialtiesView = lazyPage(() => import('./views/specialities').then((m) => m.SpecialtiesView));
const ProfileView = lazyPage(() => import('../view/profile/profile_view').then((m) => m.ProfileView));
const MyVisitorsView = lazyPage(() => import('./views/my_visitors').then((m) => m.MyVisitorsView));
const ParticipantsView = lazyPage(() =>
  import('../view/participants/participants_view').then((m) => m.ParticipantsView),
);
const UsersView = lazyPage(() => import('./views/users').then((m) => m.UsersView));

const EXHIBITORS = '/exposants';

const INNER_SCREENS: Record<string, () => ComponentChildren> = {
  '/exposants': () => <ExhibitorView />,
  '/firmes': () => <FirmView />,
  '/utilisateurs': () => <UsersView />,
  '/VEV': () => <VEVView />,
  '/scanner_VEV': () => <ScannerVEVView />,
  '/Scanner_visiteur': () => <ScannerVisiteurView />,
  '/profile': () => <ProfileView />,
  '/acc': () => <ScannerAccueilView />,
  '/plan': () => <PlanView />,
  '/salles': () => <RoomView />,
  '/specialite': () => <SpecialtiesView />,
  '/accueil': () => <HomeView />,
  '/Mes_visiteurs': () => <MyVisitorsView />,
  '/participants': () => <ParticipantsView />,
};

/** An inner page: the name asked for, the address it stands under, and how to build it. */
export interface InnerRoute {
  readonly name: string;
  readonly address: string;
  readonly page: () => ComponentChildren;
}

/** The inner navigator's route factory; every unknown name (and "/") shows the exhibitor list. */
export function generateRoute(settings: { name: string }): InnerRoute {
  const known = Object.hasOwn(INNER_SCREENS, settings.name);
  const address = known ? settings.name : EXHIBITORS;
  return { name: settings.name, address, page: INNER_SCREENS[address] };
}
