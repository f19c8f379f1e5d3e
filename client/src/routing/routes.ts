import { tr } from '../utils/helpers/translation_app';
import { type AuthService, getAuthService } from '../utils/service/auth_service';

/** The session service of the routing tables. */
export const authService = (): AuthService => getAuthService();

/** One menu entry; `route` is empty for sign-out. */
export class MenuItemTOp {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly route: string,
  ) {}
}

export const HOME_ITEM = 100;
export const LOGOUT_ITEM = 11;

const MENU_TABLE: readonly [id: number, titleKey: string, route: string, picture: string][] = [
  [0, 'Exposants', '/exposants', 'exposants.png'],
  [1, 'Firmes', '/firmes', 'firmes.png'],
  [2, 'Utilisateurs', '/utilisateurs', 'utilisateurs.png'],
  [3, 'Z.I.Z', '/VEV', 'VEV.png'],
  [4, 'Plan', '/plan', 'plan.png'],
  [5, 'Salles', '/salles', 'salle.png'],
  [6, 'Spécialités', '/specialite', 'spécialité.png'],
  [7, 'Mes visiteurs', '/Mes_visiteurs', 'mes_visiteurs.png'],
  [13, 'Participants', '/participants', 'mes_visiteurs.png'],
  [8, 'Scanner Z.I.Z', '/scanner_VEV', 'scanner.png'],
  [12, 'Scanner Accueil', '/acc', 'scanner.png'],
  [9, 'Scanner visiteur', '/Scanner_visiteur', 'scanner.png'],
  [10, 'Mon profil', '/profile', 'profile.png'],
  [11, 'Se déconnecter', '', 'déconnecter.png'],
];

export const ICONS = `${import.meta.env.BASE_URL}assets/icons/`;

/** The drawer picture of an entry number; unknown numbers get the exhibitors' one. */
export function drawerPicture(id: number): string {
  const row = MENU_TABLE.find(([n]) => n === id);
  return `${ICONS}${row ? row[3] : 'exposants.png'}`;
}

let menuItems: MenuItemTOp[] | null = null;

/** All entries, in menu order; titles are translated once, at first use. */
export function menuItemRoutes(): readonly MenuItemTOp[] {
  menuItems ??= MENU_TABLE.map(([id, key, route]) => new MenuItemTOp(id, tr(key), route));
  return menuItems;
}

const ORGANISER_ADMIN = [0, 1, 2, 3, 4, 5, 6, 7, 13, 8, 10, 11];
const ORGANISER_OTHER = [0, 1, 3, 4, 8, 12, 10, 11];
const EXHIBITOR_ADMIN = [0, 1, 2, 3, 4, 6, 7, 9, 10, 11];
const EXHIBITOR_OTHER = [0, 1, 3, 4, 6, 7, 9, 10, 11];
const VISITOR = [0, 1, 3, 4, 6, 10, 11];

/** Entry numbers allowed to the signed-in user; empty means every entry. */
export function getListMenuActive(): number[] {
  const user = authService().environment?.user;
  // Without a sign-in record nothing but leaving is offered.
  if (!user) return [LOGOUT_ITEM];
  const admin = user.role === 'Admin';
  switch (user.profileType) {
    case 'Organisateur':
    case 'Event':
      return [...(admin ? ORGANISER_ADMIN : ORGANISER_OTHER)];
    case 'Exhibitor':
      return [...(admin ? EXHIBITOR_ADMIN : EXHIBITOR_OTHER)];
    case 'Visitor':
      return [...VISITOR];
    default:
      return [];
  }
}

/** The entries the drawer shows, in menu order. */
export function getMenuRole(): MenuItemTOp[] {
  const allowed = getListMenuActive();
  const all = menuItemRoutes();
  return allowed.length === 0 ? [...all] : all.filter((m) => allowed.includes(m.id));
}

const TITLES: Record<number, string> = {
  0: 'Exposants',
  1: 'Firmes',
  2: 'Utilisateur',
  3: 'Z.I.Z',
  4: 'Plan',
  5: 'Salles',
  6: 'Spécialités',
  7: 'Mes visiteurs',
  8: 'Scanner Z.I.Z',
  9: 'Scanner visiteur',
  10: 'Mon profil',
  12: 'Scanner Accueil',
  13: 'Participants',
  100: 'Accueil',
};

/** The top bar's title for the active item number. */
export function getTitleHeader(item: number): string {
  return tr(TITLES[item] ?? 'Exposants');
}
