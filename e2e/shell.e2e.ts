/*
 * Drives the main layout in a browser: what the menu drawer offers, the screens it opens, the
 * keyboard, the back button, reloads, signing out and the picture drawn before the client's code
 * runs. Each test starts from a fresh page and signs in through `signInAs`. Two tables feed the
 * drawer test: `MENU` gives each kind of account its entry numbers, and `ENTRIES` turns a number
 * into the title, address and header to expect. The small locator functions find their element
 * anew at each use, so they stay valid across reloads.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount, expectHome, nextButton, signInAs } from './support';

/**
 * `title` is the drawer's label. `route` is both the screen's `data-inner-route` and the end of
 * the page's address. `header` is kept apart because it can differ: "Utilisateurs" opens a screen
 * headed "Utilisateur".
 */
interface Entry {
  title: string;
  route: string;
  /** The top bar's title once the entry's screen is open. */
  header: string;
}

/**
 * The keys are only numbers for `MENU` to refer to. Menu order comes from the lists there, not
 * from the order of the rows here.
 */
const ENTRIES: Record<number, Entry> = {
  0: { title: 'Exposants', route: '/exposants', header: 'Exposants' },
  1: { title: 'Firmes', route: '/firmes', header: 'Firmes' },
  2: { title: 'Utilisateurs', route: '/utilisateurs', header: 'Utilisateur' },
  3: { title: 'Z.I.Z', route: '/VEV', header: 'Z.I.Z' },
  4: { title: 'Plan', route: '/plan', header: 'Plan' },
  5: { title: 'Salles', route: '/salles', header: 'Salles' },
  6: { title: 'Spécialités', route: '/specialite', header: 'Spécialités' },
  7: { title: 'Mes visiteurs', route: '/Mes_visiteurs', header: 'Mes visiteurs' },
  13: { title: 'Participants', route: '/participants', header: 'Participants' },
  8: { title: 'Scanner Z.I.Z', route: '/scanner_VEV', header: 'Scanner Z.I.Z' },
  12: { title: 'Scanner Accueil', route: '/acc', header: 'Scanner Accueil' },
  9: { title: 'Scanner visiteur', route: '/Scanner_visiteur', header: 'Scanner visiteur' },
  10: { title: 'Mon profil', route: '/profile', header: 'Mon profil' },
};
/**
 * Not in `ENTRIES`, as it opens no screen of the layout. It is expected last in every account's
 * drawer.
 */
const LOGOUT = 'Se déconnecter';

// The entries each kind of account is offered, in menu order.
const MENU: Record<string, number[]> = {
  'Organisateur/Admin': [0, 1, 2, 3, 4, 5, 6, 7, 13, 8, 10],
  'Organisateur/Member': [0, 1, 3, 4, 8, 12, 10],
  'Event/Admin': [0, 1, 2, 3, 4, 5, 6, 7, 13, 8, 10],
  'Event/Member': [0, 1, 3, 4, 8, 12, 10],
  'Exhibitor/Admin': [0, 1, 2, 3, 4, 6, 7, 9, 10],
  'Exhibitor/Member': [0, 1, 3, 4, 6, 7, 9, 10],
  'Visitor/Member': [0, 1, 3, 4, 6, 10],
};

const menuButton = (page: Page) => page.getByRole('button', { name: 'Ouvrir le menu' });
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
const menuEntries = (page: Page) =>
  page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button');
/**
 * `exact` is required: names match by substring otherwise, so "Z.I.Z" would also find "Scanner
 * Z.I.Z" and the click would fail on two matches.
 */
const entryButton = (page: Page, title: string) =>
  page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: title, exact: true });
const topTitle = (page: Page) => page.locator('.top-nav__title');

/**
 * Expects a closed drawer.
 */
async function openDrawer(page: Page) {
  await menuButton(page).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Checks both the button and the address, since either could change without the other.
 */
async function expectEventSelection(page: Page) {
  await expect(nextButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/checkEvent$/);
}

test('a stored session reopens the home page after a reload', async ({ page }) => {
  await signInAs(page, DEMO_ACCOUNTS[0].email);
  await page.reload();
  await expectHome(page);
  // The address is the home page's while the top bar reads "Exposants".
  await expect(topTitle(page)).toHaveText('Exposants');
});

// Runs while the tests are being collected and declares one test per account, so a failure names
// the kind of account concerned.
for (const account of DEMO_ACCOUNTS) {
  // Must match a key of `MENU`, such as "Exhibitor/Admin". An account without a row there would
  // make its test throw at the lookup.
  const kind = `${account.profileType}/${account.role}`;
  test(`${kind}: the drawer offers the account's entries, and each opens its screen`, async ({ page }) => {
    const errors: string[] = [];
    // Listens from before the sign-in, so an uncaught error on the way to the home page also fails
    // the test at its last line.
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAs(page, account.email);
    await openDrawer(page);
    await expect(drawer(page)).toContainText(labelOf(account));
    // For "Visitor/Member", 0, 1, 3, 4, 6 and 10 become Exposants, Firmes, Z.I.Z, Plan,
    // Spécialités and Mon profil.
    const expected = MENU[kind].map((n) => ENTRIES[n]);
    // Given an array, `toHaveText` compares number and order too: a missing, extra or misplaced
    // entry fails.
    await expect(menuEntries(page)).toHaveText([...expected.map((e) => e.title), LOGOUT]);

    for (const entry of expected) {
      // The drawer is still open from the checks above on the first round, and closed by the
      // previous choice on later ones.
      if (!(await drawer(page).isVisible())) await openDrawer(page);
      await entryButton(page, entry.title).click();
      await expect(drawer(page)).toBeHidden();
      await expect(page.locator(`[data-inner-route="${entry.route}"]`)).toBeVisible();
      await expect(topTitle(page)).toHaveText(entry.header);
      await expect(page).toHaveURL(new RegExp(`${entry.route}$`));
      // A screen may answer with the service's refusal (a scanner for an account without a room):
      // that is the screen working; close it and go on.
      await page.waitForLoadState('networkidle');
      // `isVisible` answers at once without waiting, so the network must be quiet first. A refusal
      // left open could block the next opening of the drawer.
      const refusal = page.getByRole('dialog', { name: 'Action non autorisée' });
      if (await refusal.isVisible()) await refusal.getByRole('button').click();
    }
    expect(errors).toEqual([]);
  });
}

/**
 * Only the visitor's label is in French; the other profile types appear as they are written,
 * "Exhibitor" for instance.
 */
function labelOf(account: DemoAccount): string {
  return account.profileType === 'Visitor' ? 'Visiteur' : account.profileType;
}

test('the keyboard opens the drawer, moves through it and closes it with Escape', async ({ page }) => {
  await signInAs(page, DEMO_ACCOUNTS[0].email);
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  // Opening moves the focus to the first entry, so a single Tab reaches the second, "Firmes",
  // which Enter then opens.
  await expect(menuEntries(page).first()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menuEntries(page).nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(topTitle(page)).toHaveText('Firmes');
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  // Focus must return to the button that opened the drawer, or a keyboard user would lose their
  // place.
  await expect(menuButton(page)).toBeFocused();
});

test('the logo opens "Accueil"; the back button keeps the layout', async ({ page }) => {
  await signInAs(page, DEMO_ACCOUNTS[0].email);
  await openDrawer(page);
  await entryButton(page, 'Plan').click();
  await expect(topTitle(page)).toHaveText('Plan');
  // Going back must neither leave the layout nor change the screen: title and address both stay on
  // "Plan".
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Plan');
  await expect(page).toHaveURL(/\/plan$/);

  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(topTitle(page)).toHaveText('Accueil');
  await expect(page.getByRole('region', { name: 'Accueil' })).toBeVisible();
  // On the home page itself the logo is no longer offered as a button.
  await expect(page.getByRole('button', { name: 'Accueil' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/accueil$/);
});

test('a reload of a menu screen reopens it, "/participants" included', async ({ page }) => {
  await signInAs(page, DEMO_ACCOUNTS[0].email);
  await openDrawer(page);
  await entryButton(page, 'Participants').click();
  await expect(page).toHaveURL(/\/participants$/);
  await page.reload();
  await expect(page.locator('[data-inner-route="/participants"]')).toBeVisible();
  // Shows that the layout was rebuilt around the screen, not the screen alone.
  await expect(menuButton(page)).toBeVisible();
});

test('"Se déconnecter" returns to event selection with the session gone', async ({ page }) => {
  await signInAs(page, DEMO_ACCOUNTS[4].email);
  await openDrawer(page);
  await entryButton(page, LOGOUT).click();
  await expectEventSelection(page);
  // A single route left means no screen of the ended session remains underneath.
  await expect(page.locator('.route')).toHaveCount(1);
  // "Envirenment" and "Event" are gone: a reload, or an address inside the layout, stays on event selection.
  await page.reload();
  await expectEventSelection(page);
  // `goto` loads the page afresh, so the answer depends on what is stored and not on the memory of
  // the running client.
  await page.goto('/exposants');
  await expectEventSelection(page);
  await page.goto('/participants');
  await expectEventSelection(page);
});

/**
 * `as const` keeps each row a fixed pair, so the loop below gets a string and its options, not a
 * mix of both.
 */
const SCREENS = [
  ['a phone', { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true }],
  ['a desktop', { viewport: { width: 1280, height: 720 } }],
] as const;

for (const [screen, options] of SCREENS)
  test.describe(`the home page's picture before the code, on ${screen}`, () => {
    // The page's own requests only, so that the code can be held back below.
    test.use({ serviceWorkers: 'block', ...options });

    test('a signed-in start draws it where the home page does; a signed-out start does not', async ({
      page,
    }) => {
      // Collects the browser's messages about content refused by the page's security policy. It is
      // never emptied, so the last check covers both the signed-in and the signed-out starts.
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await signInAs(page, DEMO_ACCOUNTS[0].email);
      const home = page.locator('.home__picture');
      // Read while the full client runs, to be compared with the picture drawn without it.
      const src = await home.getAttribute('src');
      expect(src).toMatch(/^data:image\/png;base64,/);

      // Without the client's code only index.html draws.
      await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      // The session survives the reload, and with the script aborted the client cannot start.
      await page.reload();
      const early = page.locator('#app > .start-home > img.start-home__picture');
      await expect(early).toHaveAttribute('src', src ?? '');
      await expect(page.locator('.check-event__brand')).toHaveCount(0);
      // Must be measured now: the early picture is removed once the client's code runs.
      const earlyBox = await early.boundingBox();
      expect(refused).toEqual([]);

      // With the code the whole home page takes its place, its picture over the early one.
      await page.unroute(/\/assets\/index-[\w-]+\.js$/);
      await page.reload();
      await expectHome(page);
      await expect(page.locator('.start-home')).toHaveCount(0);
      // Once any entrance animation is over, the page's picture lies exactly where the early one did.
      await expect.poll(() => home.boundingBox()).toEqual(earlyBox);

      await openDrawer(page);
      await entryButton(page, LOGOUT).click();
      await expectEventSelection(page);
      // The code is held back again, this time with no session stored. Even at the home page's
      // address, the start must then draw the event selection's brand and no home picture.
      await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      await page.goto('/accueil');
      await expect(page.locator('.check-event__brand')).toBeVisible();
      await expect(page.locator('.start-home')).toHaveCount(0);
      expect(refused).toEqual([]);
    });
  });
