/*
 * Checks the home page through what it renders: the tiles an account gets, what a click on a tile
 * does, and which picture stands above them. Tests open the page with `show`, which installs a
 * session, registers a navigation controller with a spied `replace`, and only then renders,
 * because the page reads the account once on its first render. `localStorage` outlives a single
 * test, so the tests that read it put it in a known state first.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menuController } from '../../constants/controllers';
import { NavigationController } from '../../controllers/navigation_controller';
import { EnvrinementModel, User } from '../../model/envrinement_model';
import { asUtc } from '../../model/wire_date';
import { locator } from '../../platform/locator';
import { installSession } from '../../test/session';
import { HomeView } from './home_view';

/**
 * Base64 without a data URL prefix, as `auth.appImage` holds it; the page is expected to add
 * `data:image/png;base64,` itself.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function show(profileType: string, role: string, appImage = '') {
  const auth = installSession({
    environment: new EnvrinementModel(
      new User('u-1', 'Sofia', 's@demo.test', role, null, profileType, null, asUtc(new Date(0))),
      'token',
      'Bearer',
      [],
    ),
  });
  // Set before the render, so the first draw and its effect already see this picture.
  auth.appImage.value = appImage;
  const replace = vi.fn();
  const navigation = locator.put(NavigationController, new NavigationController(), { permanent: true });
  navigation.navigatorKey.current = { currentRoute: '/accueil', replace };
  render(<HomeView />);
  return { replace };
}

/**
 * The tile images add no text, so each entry is just the label, in document order.
 */
const tiles = () => screen.getAllByRole('button').map((b) => b.textContent);
const picture = () => document.querySelector('.home__picture')?.getAttribute('src') ?? '';

afterEach(() => cleanup());

describe('home tiles', () => {
  it.each<[string, string, string[]]>([
    ['Exhibitor', 'Admin', ['Scanner visiteur', 'Mes visiteurs', 'Plan', 'Z.I.Z', 'utilisateurs']],
    ['Exhibitor', 'Member', ['Scanner visiteur', 'Mes visiteurs', 'Plan', 'Z.I.Z']],
    // An exhibitor with another role is not an exhibitor account.
    ['Exhibitor', 'Guest', ['Exposants', 'Firmes', 'Z.I.Z', 'Plan']],
    ['Exhibitor', 'admin', ['Exposants', 'Firmes', 'Z.I.Z', 'Plan']],
    ['Organisateur', 'Member', ['Exposants', 'Firmes', 'Z.I.Z', 'Plan']],
    ['Visitor', 'Member', ['Exposants', 'Firmes', 'Z.I.Z', 'Plan']],
  ])('%s %s', (profileType, role, expected) => {
    show(profileType, role);
    // `toEqual` compares order too, so moving a tile fails the test as much as dropping one.
    expect(tiles()).toEqual(expected);
  });

  it('a tile sets the active item and opens its screen, without the drawer', () => {
    const { replace } = show('Organisateur', 'Admin');
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    expect(menuController().activeItem.value).toBe(4);
    expect(replace).toHaveBeenCalledWith('/plan');
  });

  it.each([
    ['Organisateur', 'Admin', 'lgooplaceholder1.png'],
    ['Visitor', 'Member', 'lgooplaceholder1.png'],
    ['Exhibitor', 'Member', 'lgooplaceholder2.png'],
  ])('without an application picture %s %s sees %s', (profileType, role, placeholder) => {
    show(profileType, role);
    // Only the end is compared, which leaves the test independent of whatever `ICONS` puts before
    // `/assets/icons/`.
    expect(picture().endsWith(`/assets/icons/${placeholder}`)).toBe(true);
  });

  it("shows the event's application picture when there is one", () => {
    show('Exhibitor', 'Admin', PNG);
    expect(picture()).toBe(`data:image/png;base64,${PNG}`);
  });

  it('falls back to the placeholder when the picture does not decode', () => {
    show('Organisateur', 'Admin', PNG);
    // The error is fired by hand, so the test does not depend on the test DOM really loading
    // pictures.
    fireEvent.error(document.querySelector('.home__picture') as Element);
    expect(picture().endsWith('/assets/icons/lgooplaceholder1.png')).toBe(true);
  });

  it("keeps the event's picture for the next start, and forgets it once it no longer shows", () => {
    localStorage.clear();
    show('Organisateur', 'Admin', PNG);
    // `render` flushes effects, so the picture is already stored here without waiting.
    expect(localStorage.getItem('ziz-start-picture')).toBe(`data:image/png;base64,${PNG}`);
    // A picture that does not decode is not drawn at the next start either.
    fireEvent.error(document.querySelector('.home__picture') as Element);
    expect(localStorage.getItem('ziz-start-picture')).toBeNull();
  });

  it('keeps no placeholder for the next start', () => {
    // A picture left by an earlier start: drawing a placeholder has to remove it, not merely
    // refrain from writing.
    localStorage.setItem('ziz-start-picture', `data:image/png;base64,${PNG}`);
    show('Exhibitor', 'Member');
    expect(localStorage.getItem('ziz-start-picture')).toBeNull();
  });
});
