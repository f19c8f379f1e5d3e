import type { ComponentChildren } from 'preact';
import { lazyPage } from '../platform/router';

// The screen registry: only the main layout's inner navigator imports it, so nothing else depends on
// every screen. The menu, role and title tables are in routes.ts.

// Each screen's code arrives when it is first opened.
const HomeView = lazyPage(() => import('../view/accueil/home_view').then((m) => m.HomeView));
const VEVView = lazyPage(() => import('../view/VEV/vev_view').then((m) => m.VEVView));
const PlanView = lazyPage(() => import('../view/plan/plan_view').then((m) => m.PlanView));
const ExhibitorView = lazyPage(() => import('../view/exhibitor/exhibitor_view').then((m) => m.ExhibitorView));
const ScannerVisiteurView = lazyPage(() =>
  import('../view/scannerVisiteur/scanner_visiteur_view').then((m) => m.ScannerVisiteurView),
);
const ScannerAccueilView = lazyPage(() =>
  import('../view/scannerAccueil/scanner_accueil_view').then((m) => m.ScannerAccueilView),
);
const ScannerVEVView = lazyPage(() =>
  import('../view/scannerVEV/scanner_vev_view').then((m) => m.ScannerVEVView),
);
const FirmView = lazyPage(() => import('../view/firms/firms_view').then((m) => m.FirmView));
const RoomView = lazyPage(() => import('../view/rooms/rooms_view').then((m) => m.RoomView));
const SpecialtiesView = lazyPage(() =>
  import('../view/specialities/specialities_view').then((m) => m.SpecialtiesView),
);
const ProfileView = lazyPage(() => import('../view/profile/profile_view').then((m) => m.ProfileView));
const MyVisitorsView = lazyPage(() =>
  import('../view/mes_visiteurs/my_visitors_view').then((m) => m.MyVisitorsView),
);
const ParticipantsView = lazyPage(() =>
  import('../view/participants/participants_view').then((m) => m.ParticipantsView),
);
const UsersView = lazyPage(() => import('../view/users/users_view').then((m) => m.UsersView));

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
