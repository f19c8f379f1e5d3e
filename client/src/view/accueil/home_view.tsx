/*
 * Draws the home page: the event's picture, or a placeholder, above a list of tiles that each lead
 * to another screen. The profile type and role pick both the tile list and the placeholder,
 * through the same exhibitor check. A click sets the active menu item and then navigates. The
 * picture really shown is also passed on for the next start, so a picture that fails to load is
 * withdrawn there too.
 */
import { useEffect, useState } from 'preact/hooks';
import { base64ImageSrc } from '../../constants/constant';
import { menuController, navigationController } from '../../constants/controllers';
import { rememberStartPicture } from '../../platform/keep_start_picture';
import { ICONS } from '../../routing/routes';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import './home_view.css';

export interface HomeTile {
  readonly text: string;
  readonly picture: string;
  /** Pictures drawn dark that the tile shows white. */
  readonly tinted: boolean;
  /**
   * Becomes the active menu item on a click, while `route` is the screen opened; both must mean
   * the same screen. It also serves as the list key, so it must be unique within one list.
   */
  readonly item: number;
  readonly route: string;
}

const tile = (text: string, picture: string, tinted: boolean, item: number, route: string): HomeTile => ({
  text,
  picture: `${ICONS}${picture}`,
  tinted,
  item,
  route,
});

/**
 * The item numbers do not give the display order; that comes from the arrays in `homeTiles`.
 */
const SCANNER = tile('Scanner visiteur', 'scanner.png', true, 9, '/Scanner_visiteur');
const MY_VISITORS = tile('Mes visiteurs', 'mes_visiteurs.png', true, 7, '/Mes_visiteurs');
const PLAN = tile('Plan', 'plan(fill).png', false, 4, '/plan');
const PROGRAMME = tile('Z.I.Z', 'Conférences(fill).png', false, 3, '/VEV');
const USERS = tile('utilisateurs', 'utilisateurs.png', true, 2, '/utilisateurs');
const EXHIBITORS = tile('Exposants', 'exposants(fill).png', false, 0, '/exposants');
const FIRMS = tile('Firmes', 'firmes(fill).png', false, 1, '/firmes');

export const APP_PLACEHOLDER_OTHERS = `${ICONS}lgooplaceholder1.png`;
export const APP_PLACEHOLDER_EXHIBITOR = `${ICONS}lgooplaceholder2.png`;

/**
 * The comparison is exact and case-sensitive: 'Exhibitor' with 'admin' or 'Guest' gives false, and
 * such an account gets the general tiles and placeholder.
 */
export function isExhibitorAccount(profileType: string, role: string): boolean {
  return profileType === 'Exhibitor' && (role === 'Admin' || role === 'Member');
}

/** The tiles of an account, in order. */
export function homeTiles(profileType: string, role: string): HomeTile[] {
  if (!isExhibitorAccount(profileType, role)) return [EXHIBITORS, FIRMS, PROGRAMME, PLAN];
  // A new array on each call, so the `push` below never alters a list handed out earlier.
  const tiles = [SCANNER, MY_VISITORS, PLAN, PROGRAMME];
  // Past the check above the role is either 'Admin' or 'Member', so this adds the users tile for
  // 'Admin' alone, as the fifth one.
  if (role !== 'Member') tiles.push(USERS);
  return tiles;
}

function open(t: HomeTile): void {
  menuController().changeActiveItemTo(t.item);
  navigationController().navigateTo(t.route);
}

/** The home page: the event's picture and large tiles to the screens an account uses most. */
export function HomeView() {
  const auth = getAuthService();
  // Read once, when the page is made.
  const [{ role, profileType }] = useState(() => ({
    role: auth.environment?.user.role ?? '',
    profileType: auth.environment?.user.profileType ?? '',
  }));
  // Holds the picture that failed rather than a flag, so a different picture arriving later still
  // gets its try.
  const [brokenPicture, setBrokenPicture] = useState<string | null>(null);
  const exhibitor = isExhibitorAccount(profileType, role);
  const appImage = auth.appImage.value;
  const placeholder = exhibitor ? APP_PLACEHOLDER_EXHIBITOR : APP_PLACEHOLDER_OTHERS;
  // If picture A failed, `brokenPicture` equals `appImage` and the placeholder is used; when B
  // replaces A they differ again and B is drawn. The placeholder also steps in when
  // `base64ImageSrc` yields nothing.
  const picture = (brokenPicture !== appImage && base64ImageSrc(appImage)) || placeholder;
  const fill = cssColor(auth.mainColor.value);
  // The next start draws the event's picture before its code arrives; a placeholder is not kept.
  useEffect(() => rememberStartPicture(picture === placeholder ? null : picture), [picture, placeholder]);
  // `onError` ignores a failing placeholder, as there is no further picture to fall back to.
  return (
    <section class="home" aria-label="Accueil">
      <img
        class="home__picture"
        src={picture}
        alt=""
        onError={() => picture !== placeholder && setBrokenPicture(appImage)}
      />
      <ul class="home__tiles">
        {homeTiles(profileType, role).map((t) => (
          <li key={t.item}>
            <button type="button" class="home__tile" style={{ background: fill }} onClick={() => open(t)}>
              <span class="home__tile-text">{t.text}</span>
              <img
                class={t.tinted ? 'home__tile-picture home__tile-picture--white' : 'home__tile-picture'}
                src={t.picture}
                alt=""
                width={25}
                height={25}
              />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
