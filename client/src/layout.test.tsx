import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { menuController, navigationController } from './constants/controllers';
import { NavigationController } from './controllers/navigation_controller';
import { showMainLayout } from './layout';
import { EnvrinementModel, User } from './model/envrinement_model';
import { asUtc } from './model/wire_date';
import { FakeClock, setClock, systemClock } from './platform/clock';
import { closeAllDialogs } from './platform/dialogs';
import { locator } from './platform/locator';
import { configureRouter, RouterView, router } from './platform/router';
import { appRoutes } from './routing/app_routes';
import { installSession } from './test/session';
import type { AuthService } from './utils/service/auth_service';
import {
  getAppImage,
  getEnvirenment,
  getEvent,
  getLogoImage,
  setAppImage,
  setEnvirenment,
  setEvent,
  setLogoImage,
  storage,
} from './utils/setting/storageCache';
import { LoginViewModel } from './viewModel/login/login_view_model';

const CHECK_EVENT = '/checkEvent';
const KEY_APP_IMAGE = 'AppImage';
const KEY_LOGO = 'logo';
const NOT_FOUND = '/404';

// The layout is tested on its own: through the screen registry, each screen but the home page is a
// stand-in showing its menu title.
vi.mock('./routing/screens', async (original) => {
  const real = await original<typeof import('./routing/screens')>();
  const { menuItemRoutes } = await import('./routing/routes');
  return {
    ...real,
    generateRoute: (settings: { name: string }) => {
      const route = real.generateRoute(settings);
      const entry = menuItemRoutes().find((m) => m.route === route.address);
      if (route.address === '/accueil' || !entry) return route;
      return { ...route, page: () => <h2>{entry.title}</h2> };
    },
  };
});

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const account = (profileType: string, role: string, userName = 'Claire Martin') =>
  new EnvrinementModel(
    new User('u-1', userName, 'claire@demo.test', role, null, profileType, null, asUtc(new Date(0))),
    'secret-access',
    'Bearer',
    [],
  );

let auth: AuthService;

/** A stored session: the client starts on the first screen, which the guard turns into the home page. */
async function startSignedIn(profileType = 'Organisateur', role = 'Admin') {
  auth = installSession({ environment: account(profileType, role) });
  auth.loggedIn.value = true;
  auth.eventChosen.value = true;
  locator.put(NavigationController, new NavigationController(), { permanent: true });
  history.replaceState(history.state, '', '/');
  configureRouter({ routes: appRoutes(), unknown: NOT_FOUND, initial: CHECK_EVENT });
  render(<RouterView />);
  await screen.findByRole('button', { name: 'Ouvrir le menu' });
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const drawer = () => document.querySelector<HTMLDialogElement>('dialog.drawer-panel');
const innerRoute = () => document.querySelector('[data-inner-route]')?.getAttribute('data-inner-route');

async function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
  return within(await screen.findByRole('navigation', { name: 'Menu principal' }));
}

async function choose(entry: string) {
  const menu = await openDrawer();
  await act(() => void fireEvent.click(menu.getByRole('button', { name: entry })));
}

beforeEach(async () => {
  await storage.delete('Envirenment');
  await storage.delete('Event');
});
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
  cleanup();
});

describe('the main layout', () => {
  it('a stored session lands on the home page, under the title of item 0 with the logo action', async () => {
    await startSignedIn();
    expect(router.currentName()).toBe('/accueil');
    expect(location.pathname).toBe('/accueil');
    expect(await screen.findByRole('region', { name: 'Accueil' })).toBeTruthy();
    expect(title()).toBe('Exposants');
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeTruthy();
  });

  it.each([
    ['Visitor', 'Visiteur'],
    ['Organisateur', 'Organisateur'],
    ['Exhibitor', 'Exhibitor'],
  ])('a %s account sees "%s" under the name', async (profileType, label) => {
    await startSignedIn(profileType, 'Member');
    await openDrawer();
    const panel = within(drawer() as HTMLElement);
    expect(panel.getByText('Claire Martin')).toBeTruthy();
    expect(panel.getByText(label)).toBeTruthy();
  });

  it("an entry opens its screen, names it in the address bar and sets the top bar's title", async () => {
    await startSignedIn();
    await choose('Utilisateurs');
    expect(drawer()?.open).toBe(false);
    expect(await screen.findByRole('heading', { name: 'Utilisateurs', level: 2 })).toBeTruthy();
    expect(title()).toBe('Utilisateur');
    expect(location.pathname).toBe('/utilisateurs');
    await choose('Participants');
    expect(innerRoute()).toBe('/participants');
    expect(title()).toBe('Participants');
    expect(location.pathname).toBe('/participants');
  });

  it('the active entry, pressed again, does nothing and leaves the drawer open', async () => {
    await startSignedIn();
    await choose('Plan');
    const page = await screen.findByRole('heading', { name: 'Plan', level: 2 });
    await choose('Plan');
    expect(drawer()?.open).toBe(true);
    expect(screen.getByRole('heading', { name: 'Plan', level: 2 })).toBe(page);
  });

  it('after sign-in the entry of the active number still opens its screen', async () => {
    await startSignedIn();
    expect(menuController().activeItem.value).toBe(0);
    await choose('Exposants');
    expect(await screen.findByRole('heading', { name: 'Exposants', level: 2 })).toBeTruthy();
    expect(innerRoute()).toBe('/exposants');
  });

  it('the logo opens the home page, titled "Accueil", and then is gone', async () => {
    await startSignedIn();
    await choose('Firmes');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Accueil' })));
    expect(await screen.findByRole('region', { name: 'Accueil' })).toBeTruthy();
    expect(title()).toBe('Accueil');
    expect(menuController().activeItem.value).toBe(100);
    expect(screen.queryByRole('button', { name: 'Accueil' })).toBeNull();
  });

  it('shows the event logo once there is one', async () => {
    await startSignedIn();
    const logo = () =>
      screen.getByRole('button', { name: 'Accueil' }).querySelector('img')?.getAttribute('src');
    expect(logo()).toMatch(/assets\/icons\/lgooplaceholder2\.png$/);
    await act(() => {
      auth.logoImage.value = PNG;
    });
    expect(logo()).toBe(`data:image/png;base64,${PNG}`);
  });

  it('the back button keeps the layout and closes the drawer', async () => {
    await startSignedIn();
    await choose('Plan');
    await openDrawer();
    await act(() => history.back());
    expect(drawer()?.open).toBe(false);
    expect(innerRoute()).toBe('/plan');
    expect(router.depth).toBe(1);
    expect(location.pathname).toBe('/plan');
  });

  it('a reload of an inner screen reopens it in the layout', async () => {
    auth = installSession({ environment: account('Organisateur', 'Admin') });
    auth.loggedIn.value = true;
    auth.eventChosen.value = true;
    locator.put(NavigationController, new NavigationController(), { permanent: true });
    history.replaceState(history.state, '', '/participants');
    configureRouter({ routes: appRoutes(), unknown: NOT_FOUND, initial: CHECK_EVENT });
    render(<RouterView />);
    expect(await screen.findByRole('heading', { name: 'Participants', level: 2 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ouvrir le menu' })).toBeTruthy();
  });

  it('the view models of an inner screen go when another screen replaces it', async () => {
    class ScreenModel {}
    await startSignedIn();
    await choose('Plan');
    locator.put(ScreenModel, new ScreenModel());
    await choose('Firmes');
    expect(locator.isRegistered(ScreenModel)).toBe(false);
  });
});

describe('sign-out', () => {
  it('clears the session keys, keeps the pictures, forgets the sign-in and returns to event selection', async () => {
    await startSignedIn();
    await setEnvirenment(auth.environment);
    await setEvent(auth.event);
    await setLogoImage(PNG);
    await setAppImage(PNG);
    locator.put(LoginViewModel, new LoginViewModel());
    class LayoutModel {}
    locator.put(LayoutModel, new LayoutModel());

    await act(() => menuController().logout());

    expect(router.currentName()).toBe(CHECK_EVENT);
    expect(router.depth).toBe(1);
    expect(location.pathname).toBe(CHECK_EVENT);
    expect([await getEnvirenment(), await getEvent()]).toEqual([null, null]);
    expect([await storage.containsKey('Envirenment'), await storage.containsKey('Event')]).toEqual([
      false,
      false,
    ]);
    expect([await getLogoImage(), await getAppImage()]).toEqual([PNG, PNG]);
    expect([auth.loggedIn.value, auth.eventChosen.value, auth.environment, auth.event]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(auth.mainColor.value).toBe(0xffcf254c);
    expect(locator.isRegistered(LoginViewModel)).toBe(false);
    expect(locator.isRegistered(LayoutModel)).toBe(false);
    // The controllers stay for the next sign-in.
    expect(locator.isRegistered(NavigationController)).toBe(true);
    await storage.delete(KEY_LOGO);
    await storage.delete(KEY_APP_IMAGE);
  });

  it('a failing store leaves the user signed in and says why', async () => {
    setClock(new FakeClock());
    await startSignedIn();
    vi.spyOn(storage, 'delete').mockRejectedValueOnce(new Error('store locked'));
    void menuController().logout();
    const failure = await screen.findByRole('dialog', { name: 'Action non autorisée' });
    expect(failure.textContent).toContain('store locked');
    expect(auth.loggedIn.value).toBe(true);
    expect(router.currentName()).toBe('/accueil');
  });

  it('after a new sign-in the top bar keeps the title of the item active before', async () => {
    await startSignedIn();
    await choose('Plan');
    await act(() => menuController().logout());
    expect(router.currentName()).toBe(CHECK_EVENT);
    // Signing in again ends by showing a new layout on the home page.
    auth.environment = account('Organisateur', 'Admin');
    auth.loggedIn.value = true;
    auth.eventChosen.value = true;
    await act(() => showMainLayout());
    expect(await screen.findByRole('region', { name: 'Accueil' })).toBeTruthy();
    expect(title()).toBe('Plan');
    expect(navigationController().currentRoute()).toBe('/accueil');
  });
});

describe('launchURLApp', () => {
  it.each<[string, string | null]>([
    ['https://inscription.demo.test/salon', 'https://inscription.demo.test/salon'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j', async (address, opened) => {
    installSession();
    const { setAppConfig } = await import('./utils/setting/app_config');
    setAppConfig({ registrationUrl: address });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await menuController().launchURLApp();
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });
});
