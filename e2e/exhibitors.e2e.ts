/*
 * Works through the exhibitor list in a browser, for an organiser administrator who changes it and
 * for an exhibitor who must not be offered the "Action" menu. openExhibitors returns the list's
 * region, which the other helpers take to find rows, search, select and run actions. answerOf ties
 * a step to the service request it sets off, and has to be started before that step. Actions on an
 * exhibitor need its row selected first. The longest test leads one active exhibitor of the third
 * page through update, archive and unarchive, finding it by name at each stage, so its steps
 * cannot be reordered.
 */
import { expect, type Locator, type Page, type Request, type Response, test } from '@playwright/test';
import { demoAccount, pathIs, signInAs } from './support';

// A 1 × 1 PNG: the service checks that a picture is one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const EMPTY_TEXT = "Désolé, il n'y a aucune donnée à afficher pour le moment.";

/**
 * Gives null for a key the address lacks, so in answerOf a request without an expected key does
 * not match. Values come back decoded, which lets "Béjaïa" be compared as typed.
 */
const param = (url: string, key: string) => new URL(url).searchParams.get(key);

/** The answer of the next request to `path` whose query holds `query`. */
function answerOf(page: Page, path: string, query: Record<string, string> = {}): Promise<Response> {
  // Further keys in the address are ignored: { skip: '2' } also accepts skip=2&size=20, and an
  // empty `query` accepts any request to the path. Start it before the action and await it
  // afterwards.
  return page.waitForResponse(
    (r) => pathIs(r.url(), path) && Object.entries(query).every(([k, v]) => param(r.url(), k) === v),
  );
}

async function openExhibitors(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  // `skip` counts pages from zero, so '0' is the first page.
  const loaded = answerOf(page, '/exhibitor/page', { skip: '0' });
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Exposants' })
    .click();
  expect((await loaded).status()).toBe(200);
  const list = page.getByRole('region', { name: 'Exposants' });
  await expect(list.getByText('Liste des exposants')).toBeVisible();
  // Callers get the list with at least one row on screen, so they can count or read rows at once.
  // A list without rows fails here.
  await expect(list.locator('.practices__row').first()).toBeVisible();
  return list;
}

const rows = (list: Locator) => list.locator('.practices__row');
/**
 * hasText finds part of a text and ignores case, so `name` must not be contained in another shown
 * name. The inner locator is built from the page because `has` looks it up inside each row.
 */
const rowNamed = (list: Locator, name: string) =>
  rows(list).filter({ has: list.page().locator('.catalogue-row__name', { hasText: name }) });

async function search(page: Page, list: Locator, text: string): Promise<void> {
  // Waiting for the answer to this very text keeps a late answer to an earlier search from being
  // taken for it.
  const answered = answerOf(page, '/exhibitor/page', { name: text });
  await list.getByRole('searchbox', { name: 'Recherche' }).fill(text);
  await list.getByRole('searchbox', { name: 'Recherche' }).press('Enter');
  expect((await answered).status()).toBe(200);
}

async function runAction(list: Locator, label: string): Promise<void> {
  await list.getByRole('button', { name: 'Action' }).click();
  // Without `exact`, "Archive" would also match "Unarchive", as names are otherwise compared by
  // part and without regard to case.
  await list.getByRole('button', { name: label, exact: true }).click();
}

async function select(list: Locator, name: string): Promise<void> {
  const main = rowNamed(list, name).locator('.practices__row-main');
  await main.click();
  // The menu's entries depend on the selection, so the helper returns only when the row reports
  // itself pressed.
  await expect(main).toHaveAttribute('aria-pressed', 'true');
}

test.describe('exhibitors, as an organiser administrator', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
  });

  test('search, page, update with a picture, archive, unarchive', async ({ page }) => {
    const list = await openExhibitors(page);

    // Accents are searched as typed; typing alone sends nothing.
    let typedSearches = 0;
    // Kept in a variable because page.off needs the same function that was given to page.on; it is
    // removed before the real search, whose requests are not to be counted.
    const countTyped = (r: Request) => {
      if (pathIs(r.url(), '/exhibitor/count')) typedSearches++;
    };
    page.on('request', countTyped);
    await list.getByRole('searchbox', { name: 'Recherche' }).fill('Béjaïa');
    expect(typedSearches).toBe(0);
    page.off('request', countTyped);
    await search(page, list, 'Béjaïa');
    await expect(rows(list)).toHaveCount(1);
    await expect(rowNamed(list, 'Transports Frigorifiques Béjaïa')).toBeVisible();

    await search(page, list, '');
    await expect(rows(list)).toHaveCount(20);
    // "Page 3" goes out as skip=2 with a size of 20, the number of rows a full page shows.
    const third = answerOf(page, '/exhibitor/page', { skip: '2', size: '20' });
    await page.getByRole('button', { name: 'Page 3', exact: true }).click();
    expect((await third).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Page 3', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // One that is not archived yet (the demo data archives a few).
    const active = rows(list)
      .filter({ hasNot: page.locator('.catalogue-row__archived') })
      .first();
    // The name is read out now because `active` is resolved at each use: once this exhibitor is
    // archived, the locator would point to another row.
    const name = (await active.locator('.catalogue-row__name').textContent()) ?? '';
    // An empty name would no longer single out a row in rowNamed.
    expect(name).not.toBe('');

    // Nothing selected: only "ADD" can be chosen.
    await list.getByRole('button', { name: 'Action' }).click();
    await expect(list.getByRole('button', { name: 'Mise a jour', exact: true })).toBeDisabled();
    await expect(list.getByRole('button', { name: 'ADD', exact: true })).toBeEnabled();
    // runAction starts by pressing "Action", so the menu opened for the two checks has to be
    // closed first.
    await page.keyboard.press('Escape');

    await select(list, name);
    const detail = answerOf(page, '/exhibitor/detail');
    await runAction(list, 'Mise a jour');
    expect((await detail).status()).toBe(200);
    await expect(page.getByRole('heading', { name: "Mettre à jour l'exposant" })).toBeVisible();
    // The update form has no password field, which is why the request checked further down carries
    // null for it.
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Nom' })).toHaveValue(name);
    // The chooser event comes with the click and is not repeated, so the wait has to exist
    // beforehand.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Changer la photo' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('.exhibitor-avatar__picture')).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    // Some demo exhibitors have no fax, which the editor requires.
    await page.getByRole('textbox', { name: 'Fax' }).fill('+213 21 00 00 99');
    const saved = answerOf(page, '/exhibitor/update');
    // The list is expected to reload on the page it was left on, skip=2, and not to fall back to
    // the first.
    const reloaded = answerOf(page, '/exhibitor/page', { skip: '2' });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const sent = (await saved).request().postDataJSON() as { photo: string; password: unknown };
    // The request carries the bare base64 text, whereas the screen shows the picture through an
    // address starting with "data:image/png;base64,".
    expect(sent.photo).toBe(PNG.toString('base64'));
    expect(sent.password).toBeNull();
    expect((await reloaded).status()).toBe(200);
    await expect(page.getByRole('heading', { name: "Mettre à jour l'exposant" })).toHaveCount(0);
    await expect(rowNamed(list, name).locator('img.catalogue-row__thumb')).toHaveAttribute(
      'src',
      `data:image/png;base64,${PNG.toString('base64')}`,
    );

    await select(list, name);
    await runAction(list, 'Archive');
    const confirmation = page.getByRole('dialog', { name: 'Message de Confirmation' });
    await expect(
      confirmation.getByText('Êtes-vous sûr de bien vouloir supprimer cet élément?'),
    ).toBeVisible();
    // Started once the dialog is open: the request is expected from the confirmation button, not
    // from the menu entry.
    const archived = answerOf(page, '/exhibitor/archive');
    await confirmation.getByRole('button', { name: 'Archive' }).click();
    // Archiving uses DELETE although the row stays in the list, marked "Archived"; the way back
    // below uses PUT.
    expect((await archived).request().method()).toBe('DELETE');
    await expect(page.locator('.ziz-snackbar')).toHaveText(`Élément ${name} supprimé avec succès`);
    await expect(rowNamed(list, name).getByText('Archived')).toBeVisible();

    await select(list, name);
    // The menu is opened by hand here, not through runAction, so that "Archive" can be seen
    // disabled before "Unarchive" is pressed.
    await list.getByRole('button', { name: 'Action' }).click();
    await expect(list.getByRole('button', { name: 'Archive', exact: true })).toBeDisabled();
    await list.getByRole('button', { name: 'Unarchive', exact: true }).click();
    const restored = answerOf(page, '/exhibitor/unarchive');
    await page.getByRole('dialog').getByRole('button', { name: 'Désarchiver' }).click();
    expect((await restored).request().method()).toBe('PUT');
    await expect(page.locator('.ziz-snackbar')).toHaveText(`Élément ${name} désarchiver avec succès`);
    await expect(rowNamed(list, name).getByText('Archived')).toHaveCount(0);
  });

  test('ADD asks for a password, then the new exhibitor is deleted without confirmation', async ({
    page,
  }) => {
    const list = await openExhibitors(page);
    // The time in the name keeps runs apart: an exhibitor left by a run that stopped before its
    // deletion does not disturb the search for a single row.
    const name = `E2E Exposant Éphémère ${Date.now()}`;
    await runAction(list, 'ADD');
    await expect(page.getByRole('heading', { name: 'Créer un exposant' })).toBeVisible();
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await expect(field('Password')).toBeVisible();

    // Nothing goes out while a required field is empty.
    let created = 0;
    // Stays attached for the rest of the test, so the later valid save raises the counter too; the
    // counter is read before that.
    page.on('request', (r) => {
      if (pathIs(r.url(), '/exhibitor/new')) created++;
    });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire').first()).toBeVisible();
    // Read after the message has appeared, when the press on "Enregistrer" has been dealt with.
    expect(created).toBe(0);

    await field('Nom').fill(name);
    await field('Position').fill('Z99');
    await field('Address').fill('Quai des essais, Marseille');
    await field('Téléphone').fill('+33 4 91 00 00 99');
    await field('Fax').fill('+33 4 91 00 00 98');
    await field('E-mail').fill(`e2e.${Date.now()}@demo.ziz.test`);
    await field('Password').fill('e2e-password-123');
    await page.getByRole('button', { name: 'Choisir la spécialité' }).click();
    await page.getByRole('dialog', { name: 'Specialty' }).getByRole('button', { name: 'Robotique' }).click();
    await expect(page.getByText('Robotique', { exact: true })).toBeVisible();
    const saved = answerOf(page, '/exhibitor/new');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const sent = (await saved).request().postDataJSON() as { password: string; fullName: string };
    expect([sent.fullName, sent.password]).toEqual([name, 'e2e-password-123']);
    await expect(page.getByRole('heading', { name: 'Créer un exposant' })).toHaveCount(0);

    // The new exhibitor may lie on any page, so it is brought up by its own name.
    await search(page, list, name);
    await expect(rows(list)).toHaveCount(1);
    await select(list, name);
    // There is no dialog to wait behind in this case: the request leaves as soon as the menu entry
    // is pressed.
    const deleted = answerOf(page, '/exhibitor/delete');
    await runAction(list, 'Supprimer');
    expect((await deleted).request().method()).toBe('DELETE');
    await expect(page.getByRole('dialog', { name: 'Message de Confirmation' })).toHaveCount(0);
    // The search is still in force and its one match is gone, so the list shows its text for no
    // data.
    await expect(list.getByText(EMPTY_TEXT)).toBeVisible();
  });

  test('a second visit to a page fetches no picture again', async ({ page }) => {
    // Filled from before the list opens, so the pictures of the first page are counted as well.
    const thumbs: string[] = [];
    page.on('request', (r) => {
      if (pathIs(r.url(), '/exhibitor/thumb')) thumbs.push(r.url());
    });
    const list = await openExhibitors(page);
    await expect(rows(list)).toHaveCount(20);
    // The text of the first row serves as the mark of page 1: it must change on page 2 and be the
    // same again on return.
    const firstOfPage1 = (await rows(list).first().textContent()) ?? '';
    const second = answerOf(page, '/exhibitor/page', { skip: '1' });
    await page.getByRole('button', { name: 'Page 2', exact: true }).click();
    await second;
    // The rows show at once; the page's pictures follow, one request each.
    await expect(rows(list).first()).not.toHaveText(firstOfPage1);
    await expect(rows(list)).toHaveCount(20);
    // Twenty rows on each of two pages make 40 requests. The count is polled because pictures
    // arrive after their rows.
    await expect.poll(() => thumbs.length).toBe(40);
    const seen = thumbs.length;
    const first = answerOf(page, '/exhibitor/page', { skip: '0' });
    await page.getByRole('button', { name: 'Page 1', exact: true }).click();
    await first;
    await expect(page.getByRole('button', { name: 'Page 1', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(rows(list).first()).toHaveText(firstOfPage1);
    // Returning to page 1 must leave the count at 40; a higher one would mean a picture already
    // fetched was asked for again.
    expect(thumbs.length).toBe(seen);
  });
});

// The second argument is "Admin" here as well, so that role alone must not bring up the menu.
test('an exhibitor sees the list without the "Action" menu', async ({ page }) => {
  await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
  const list = await openExhibitors(page);
  await expect(rows(list).first()).toBeVisible();
  await expect(list.getByRole('button', { name: 'Action' })).toHaveCount(0);
});
