/*
 * Checks the menu, titles, inner routes, outer guards and profile colours against a session
 * installed afresh before each test. The functions under test mostly take no session argument: a
 * test changes `auth` first, then calls them and compares the answer. Inner routes are drawn to
 * prove that their lazily loaded screens appear, while the guard tests only ask the router which
 * route it opened.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getProfileTypeColor } from '../enum/account_type';
import { EnvrinementModel, User } from '../model/envrinement_model';
import { asUtc } from '../model/wire_date';
import { configureRouter, router } from '../platform/router';
import { installSession } from '../test/session';
import type { AuthService } from '../utils/service/auth_service';
import { appRoutes, preloadStartScreen } from './app_routes';
import { getListMenuActive, getMenuRole, getTitleHeader, menuItemRoutes } from './routes';
import { generateRoute } from './screens';

/**
 * Written out here instead of imported, so changing either address in app_routes means changing it
 * here too.
 */
const CHECK_EVENT = '/checkEvent';
const NOT_FOUND = '/404';

/**
 * Only the profile type and role vary between tests; the other fields are fixed.
 */
const signedIn = (profileType: string, role: string) =>
  new EnvrinementModel(
    new User('u-9', 'Test', 't@demo.test', role, null, profileType, null, asUtc(new Date(0))),
    'token',
    'Bearer',
    [],
  );

const titles = () => getMenuRole().map((m) => m.title);

let auth: AuthService;
beforeEach(() => {
  auth = installSession();
});
// Queries search the whole document, so a heading left by one test could satisfy the next.
afterEach(() => cleanup());

describe('menu entries by profile type and role', () => {
  it.each<[string, string, string[]]>([
    [
      'Visitor',
      'Member',
      ['Exposants', 'Firmes', 'Z.I.Z', 'Plan', 'Spécialités', 'Mon profil', 'Se déconnecter'],
    ],
    [
      'Organisateur',
      'Admin',
      [
        'Exposants',
        'Firmes',
        'Utilisateurs',
        'Z.I.Z',
        'Plan',
        'Salles',
        'Spécialités',
        'Mes visiteurs',
        'Participants',
        'Scanner Z.I.Z',
        'Mon profil',
        'Se déconnecter',
      ],
    ],
    [
      'Event',
      'Member',
      [
        'Exposants',
        'Firmes',
        'Z.I.Z',
        'Plan',
        'Scanner Z.I.Z',
        'Scanner Accueil',
        'Mon profil',
        'Se déconnecter',
      ],
    ],
    // A role in lower case is not "Admin".
    [
      'Organisateur',
      'admin',
      [
        'Exposants',
        'Firmes',
        'Z.I.Z',
        'Plan',
        'Scanner Z.I.Z',
        'Scanner Accueil',
        'Mon profil',
        'Se déconnecter',
      ],
    ],
    [
      'Exhibitor',
      'Admin',
      [
        'Exposants',
        'Firmes',
        'Utilisateurs',
        'Z.I.Z',
        'Plan',
        'Spécialités',
        'Mes visiteurs',
        'Scanner visiteur',
        'Mon profil',
        'Se déconnecter',
      ],
    ],
    [
      'Exhibitor',
      'Member',
      [
        'Exposants',
        'Firmes',
        'Z.I.Z',
        'Plan',
        'Spécialités',
        'Mes visiteurs',
        'Scanner visiteur',
        'Mon profil',
        'Se déconnecter',
      ],
    ],
  ])('%s with role %s', (profileType, role, expected) => {
    auth.environment = signedIn(profileType, role);
    // The comparison includes order, so each row fixes the sequence of the menu as well as its
    // entries.
    expect(titles()).toEqual(expected);
  });

  it('a profile type outside the four sees all fourteen entries, in menu order', () => {
    auth.environment = signedIn('Sponsor', 'Admin');
    expect(getListMenuActive()).toEqual([]);
    // An empty active list means no filtering, not an empty menu. Ids are not positions: 13 stands
    // between 7 and 8, and 12 between 8 and 9, so sorting by id would reorder the menu.
    expect(getMenuRole().map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 13, 8, 12, 9, 10, 11]);
  });

  it('profile types are compared exactly', () => {
    auth.environment = signedIn('visitor', 'Member');
    // In lower case the type counts as unknown and gets all 14 entries, where "Visitor" gets 7.
    expect(getMenuRole()).toHaveLength(14);
  });

  it('without a sign-in record only sign-out is offered', () => {
    auth.environment = null;
    expect(titles()).toEqual(['Se déconnecter']);
  });

  it('gives a fresh list each time, which callers may change', () => {
    auth.environment = signedIn('Visitor', 'Member');
    // If the list were shared, the 5 pushed here would still be in the one returned by the next
    // call.
    getListMenuActive().push(5);
    expect(getListMenuActive()).not.toContain(5);
  });

  it('every entry but sign-out names an inner route the layout can show', () => {
    // generateRoute answers unknown names with the address "/exposants", so getting the entry's
    // own route back shows that it did not fall back. Sign-out, id 11, is left out because it has
    // no screen.
    for (const entry of menuItemRoutes().filter((m) => m.id !== 11)) {
      expect(generateRoute({ name: entry.route }).address).toBe(entry.route);
    }
  });
});

describe('titles', () => {
  // 11 is the sign-out entry and 42 is no entry at all, yet both read "Exposants"; 100 has a title
  // without being a menu id.
  it.each([
    [2, 'Utilisateur'],
    [11, 'Exposants'],
    [42, 'Exposants'],
    [12, 'Scanner Accueil'],
    [100, 'Accueil'],
  ])('getTitleHeader(%i) is %s', (n, title) => {
    expect(getTitleHeader(n)).toBe(title);
  });

  it('menu entry 2 reads "Utilisateurs" while its title is singular', () => {
    expect(menuItemRoutes().find((m) => m.id === 2)?.title).toBe('Utilisateurs');
  });
});

describe('inner routes', () => {
  it.each(['/nope', '/', '/exposants'])('%s shows the exhibitor list', async (name) => {
    const inner = generateRoute({ name });
    // The route keeps the name that was asked for, while its address tells which screen is shown:
    // "/nope" keeps its name but has the address "/exposants".
    expect(inner.name).toBe(name);
    expect(inner.address).toBe('/exposants');
    render(<div>{inner.page()}</div>);
    // The first case loads the screen's code: under a full parallel run that can take over a second.
    expect(await screen.findByRole('heading', { name: 'Exposants' }, { timeout: 5000 })).toBeTruthy();
  });

  it('"/participants" has its screen', async () => {
    render(<div>{generateRoute({ name: '/participants' }).page()}</div>);
    expect(await screen.findByRole('heading', { name: 'Participants' }, { timeout: 5000 })).toBeTruthy();
  });
});

describe('start on the home page', () => {
  it('once its code is preloaded the home page is drawn in the first drawing', async () => {
    await preloadStartScreen('/accueil');
    render(<div>{generateRoute({ name: '/accueil' }).page()}</div>);
    // getByRole looks once, without waiting, so it passes only if the first drawing already holds
    // the page; findByRole would hide a loading stage.
    expect(screen.getByRole('region', { name: 'Accueil' })).toBeTruthy();
    expect(document.querySelector('.route-loading')).toBeNull();
  });
});

describe('guards', () => {
  function openAt(path: string) {
    // The path reaches the router only through the browser's address, so it must be set before
    // configureRouter runs.
    history.replaceState(history.state, '', path);
    // Not drawn: only which route opens matters here.
    configureRouter({ routes: appRoutes(), unknown: NOT_FOUND, initial: CHECK_EVENT });
    return router.currentName();
  }

  // The columns are path, signed in, event chosen and the route opened. "/exposants" needs both
  // flags: signed in without an event still leads to the event selection. "/elsewhere" ends at the
  // not-found page even with a full session, as no route has that name.
  it.each<[string, boolean, boolean, string]>([
    // A stored session turns the first screen into the home page.
    ['/', true, true, '/accueil'],
    ['/', false, false, CHECK_EVENT],
    ['/login', true, true, '/accueil'],
    ['/login', false, true, '/login'],
    ['/exposants', false, false, CHECK_EVENT],
    ['/exposants', true, false, CHECK_EVENT],
    ['/exposants', true, true, '/exposants'],
    // Every screen the menu reaches reopens through the dashboard guard, "/participants" too.
    ['/participants', true, true, '/participants'],
    ['/participants', false, false, CHECK_EVENT],
    ['/VEV', false, false, CHECK_EVENT],
    ['/accueil', false, false, CHECK_EVENT],
    ['/elsewhere', true, true, NOT_FOUND],
  ])('%s with signed in %s and event %s opens %s', (path, loggedIn, eventChosen, expected) => {
    // Both flags must be set before openAt, because the guards decide while the router opens its
    // first route.
    auth.loggedIn.value = loggedIn;
    auth.eventChosen.value = eventChosen;
    expect(openAt(path)).toBe(expected);
  });
});

describe('getProfileTypeColor', () => {
  // The expected colours are functions because this table is built before beforeEach has assigned
  // `auth`; they are read inside the test, after its colours are set. Visitor's colour is a
  // constant that does not depend on the event.
  it.each<[string, () => number]>([
    ['Exhibitor', () => auth.mainColor.value],
    ['Organisateur', () => auth.secondColor.value],
    ['Event', () => auth.secondColor.value],
    ['Visitor', () => 0xff4caf50],
  ])('%s', (type, colour) => {
    // Two different colours, so a type that took the wrong one would fail.
    auth.mainColor.value = 0xffe53935;
    auth.secondColor.value = 0xff1e88e5;
    expect(getProfileTypeColor(type)).toBe(colour());
  });

  it('follows the event colours as they change', () => {
    // A colour remembered from an earlier call would fail here, so it has to be read from the
    // session each time.
    auth.mainColor.value = 0xff000001;
    expect(getProfileTypeColor('Exhibitor')).toBe(0xff000001);
  });

  // Unlike the menu, which shows everything to an unknown type, the colour lookup throws, and a
  // change of case is enough to make a type unknown.
  it.each(['Sponsor', '', 'exhibitor'])('raises for %j', (type) => {
    expect(() => getProfileTypeColor(type)).toThrow(`Invalid Profile type with value ${type}`);
  });
});
