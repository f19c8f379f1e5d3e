/*
 * Takes firms, rooms and specialties through their life in the lists: creation, search, editing,
 * then archiving or deletion where the list offers it. Each administrator test first saves an
 * empty form to show that no request leaves, then creates a record under a name holding the
 * current time and finds it again by that name. Row actions follow a fixed path: select the row,
 * open the "Action" menu, choose the entry, then await the answer that was being listened for
 * before the last click. A final test, signed in as an exhibitor member, checks that the firms and
 * specialties can be read without that menu.
 */
import { expect, type Locator, type Page, type Response, test } from '@playwright/test';
import { demoAccount, pathIs, signInAs } from './support';

/**
 * Gives null when the parameter is absent, which equals no expected string, so a request without
 * it does not match.
 */
const param = (url: string, key: string) => new URL(url).searchParams.get(key);

/** The answer of the next request to `path` whose query holds `query`. */
function answerOf(page: Page, path: string, query: Record<string, string> = {}): Promise<Response> {
  // Each listed parameter must be equal and further ones are ignored: { skip: '0' } accepts
  // "?skip=0&name=x" and rejects "?skip=10". With an empty query the path alone decides.
  return page.waitForResponse(
    (r) => pathIs(r.url(), path) && Object.entries(query).every(([k, v]) => param(r.url(), k) === v),
  );
}

/** Counts the requests to `path` from now on. */
function counter(page: Page, path: string): () => number {
  // The count lives in the closure and the returned function reads its value at that moment.
  // Requests are counted as they leave, whatever their answer, so create the counter before the
  // click under test.
  let n = 0;
  page.on('request', (r) => {
    if (pathIs(r.url(), path)) n++;
  });
  return () => n;
}

/** Opens a list from the drawer and waits for its first page. */
async function openList(page: Page, entry: string, title: string, pagePath: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  // Asking for skip 0 ties the wait to the first page of rows and not to a later one.
  const loaded = answerOf(page, pagePath, { skip: '0' });
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('button', { name: entry }).click();
  expect((await loaded).status()).toBe(200);
  const list = page.getByRole('region', { name: title });
  // At least one row must be visible, so this helper suits only lists that already hold data.
  await expect(list.locator('.practices__row').first()).toBeVisible();
  return list;
}

const rows = (list: Locator) => list.locator('.practices__row');
/**
 * hasText looks for a substring, so the row "X bis" also matches "X". Tests search for the longer
 * name after a rename to be sure the new one is shown.
 */
const rowNamed = (list: Locator, name: string) => rows(list).filter({ hasText: name });

async function search(page: Page, list: Locator, pagePath: string, text: string): Promise<void> {
  // A search also asks for a count, and that is the answer awaited: '/firme/page' becomes
  // '/firme/count'. Matching the name parameter keeps the answer to an earlier search from ending
  // the wait.
  const answered = answerOf(page, pagePath.replace('/page', '/count'), { name: text });
  await list.getByRole('searchbox', { name: 'Recherche' }).fill(text);
  await list.getByRole('searchbox', { name: 'Recherche' }).press('Enter');
  expect((await answered).status()).toBe(200);
}

async function select(list: Locator, name: string): Promise<void> {
  const main = rowNamed(list, name).locator('.practices__row-main');
  // Playwright refuses to click when a locator matches several elements, so the name must single
  // out one row.
  await main.click();
  // Confirms that the click selected the row before an action is run on it.
  await expect(main).toHaveAttribute('aria-pressed', 'true');
}

async function runAction(list: Locator, label: string): Promise<void> {
  await list.getByRole('button', { name: 'Action' }).click();
  // The exact match matters for firms: without it "Archive" would also match "Unarchive" and the
  // click would fail as ambiguous.
  await list.getByRole('button', { name: label, exact: true }).click();
}

/** Opens a search combo box, types `text` and picks the first row whose name starts with `pick`. */
async function pickIn(page: Page, control: string, dialog: string, text: string, pick: string) {
  await page.getByRole('button', { name: control }).click();
  const box = page.getByRole('dialog', { name: dialog });
  await box.getByRole('searchbox', { name: dialog }).fill(text);
  // The text goes into the expression unescaped, so it must hold no special characters such as
  // parentheses. Only the start is anchored, because a row's accessible name may go on after it.
  await box.getByRole('button', { name: new RegExp(`^${pick}`) }).click();
  // Waits for the dialog to go, so that it cannot cover the next control the test clicks.
  await expect(box).toBeHidden();
}

/**
 * Exact, because the default match accepts any label that contains the text, whatever its case.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'Enregistrer' });

test.describe('as an organiser administrator', () => {
  // Applies to the tests of this group only; the exhibitor member's test stays outside it because
  // it signs in with another account.
  test.beforeEach(async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
  });

  // One firm carries the whole test, so each part depends on the state left by the one before, and
  // the name changes midway from "name" to "renamed".
  test('firms: create with a country, a specialty and an exhibitor, edit, archive and unarchive', async ({
    page,
  }) => {
    const list = await openList(page, 'Firmes', 'Firmes', '/firme/page');
    await expect(list.getByText('Liste des firmes représentées')).toBeVisible();
    const name = `E2E Firme ${Date.now()}`;

    await runAction(list, 'Ajouter');
    await expect(page.getByRole('heading', { name: 'Mettre à jour le firm' })).toBeVisible();
    const created = counter(page, '/firme/new');
    await save(page).click();
    await expect(page.getByText('Ce champ est obligatoire')).toBeVisible();
    // Meaningful only after the error message has appeared, when the form has finished handling
    // the click.
    expect(created()).toBe(0);

    await field(page, 'Nom').fill(name);
    await pickIn(page, 'Choisir le pays', 'Countries', 'Tunis', 'Tunisie');
    await expect(page.getByText('Tunisie', { exact: true })).toBeVisible();
    await pickIn(page, 'Choisir une spécialité', 'Specialty', 'Robot', 'Robotique');
    await page.getByRole('button', { name: 'Ajouter la spécialité' }).click();
    // Adds the same specialty a second time on purpose: the list must keep a single entry, and the
    // body sent later must hold a single number.
    await page.getByRole('button', { name: 'Ajouter la spécialité' }).click();
    await expect(page.getByRole('list', { name: 'Spécialités de la firme' }).locator('li')).toHaveCount(1);
    await pickIn(page, 'Choisir un exposant', 'Exhibitors', 'Cobotix', 'Cobotix Méditerranée');
    // Adding the exhibitor makes the page ask for its picture, so the wait is set up before the
    // button is clicked.
    const picture = answerOf(page, '/exhibitor/thumb');
    await page.getByRole('button', { name: "Ajouter l'exposant" }).click();
    expect((await picture).status()).toBe(200);
    await expect(page.getByRole('list', { name: 'Exposants de la firme' })).toContainText(
      'Cobotix Méditerranée',
    );

    const sent = answerOf(page, '/firme/new');
    await save(page).click();
    const body = (await sent).request().postDataJSON() as Record<string, unknown>;
    // The specialty was picked by name but travels as a number; the exact value depends on the
    // data, so any number is accepted.
    expect(body).toMatchObject({ name, photo: null, specialities: [expect.any(Number)] });
    expect(body.exhibitors).toHaveLength(1);
    expect(body.countryID).not.toBe(0);
    await expect(page.getByRole('heading', { name: 'Mettre à jour le firm' })).toHaveCount(0);

    await search(page, list, '/firme/page', name);
    await expect(rows(list)).toHaveCount(1);
    await expect(rowNamed(list, name)).toContainText('Cobotix Méditerranée');
    // The country picked as "Tunisie" comes back in the row as a flag whose alternative text is
    // the code TN.
    await expect(rowNamed(list, name).locator('img.flag')).toHaveAttribute('alt', 'TN');

    const detail = answerOf(page, '/firme/detail');
    await list.getByRole('button', { name: `Voir le détail : ${name}` }).click();
    expect((await detail).status()).toBe(200);
    const card = page.getByRole('article', { name });
    await expect(card.getByText(/^Tunisie, TN$/)).toBeVisible();
    await expect(card.getByRole('list', { name: 'Spécialités' })).toContainText('Robotique');
    await expect(card.getByRole('list', { name: 'Exposants' })).toContainText('Cobotix Méditerranée');
    await page.getByRole('button', { name: 'Retour' }).click();

    await select(list, name);
    // Opened by hand and not through runAction, because the menu has to stay open while its
    // entries are inspected.
    await list.getByRole('button', { name: 'Action' }).click();
    // Firms are archived, never deleted.
    await expect(list.getByRole('button', { name: 'Supprimer', exact: true })).toHaveCount(0);
    // The firm is not archived yet, so only the opposite action may be available. The same check
    // is made the other way round after archiving.
    await expect(list.getByRole('button', { name: 'Unarchive', exact: true })).toBeDisabled();
    await list.getByRole('button', { name: 'Mise a jour', exact: true }).click();
    await expect(field(page, 'Nom')).toHaveValue(name);
    // This was the firm's only specialty, so removing it must bring up the empty text here and an
    // empty array in the update.
    await page.getByRole('button', { name: 'Retirer Robotique' }).click();
    await expect(page.getByText("il n'y a pas encore specialty")).toBeVisible();
    const renamed = `${name} bis`;
    await field(page, 'Nom').fill(renamed);
    const updated = answerOf(page, '/firme/update');
    await save(page).click();
    const change = (await updated).request();
    expect(change.method()).toBe('PUT');
    expect(change.postDataJSON()).toMatchObject({ name: renamed, specialities: [] });
    // No new search is made: the list itself has to show the new name after the save.
    await expect(rowNamed(list, renamed)).toBeVisible();

    await select(list, renamed);
    await runAction(list, 'Archive');
    // Choosing "Archive" in the menu only opens a confirmation, so the wait begins here, just
    // before the button that sends the request.
    const archived = answerOf(page, '/firme/archive');
    await page
      .getByRole('dialog', { name: 'Message de Confirmation' })
      .getByRole('button', { name: 'Archive' })
      .click();
    // Archiving uses the DELETE method although the firm stays in the list with an "Archived"
    // mark, and restoring it uses PUT on another path.
    expect((await archived).request().method()).toBe('DELETE');
    await expect(page.locator('.ziz-snackbar')).toHaveText(`Élément ${renamed} supprimé avec succès`);
    await expect(rowNamed(list, renamed).getByText('Archived')).toBeVisible();

    // The row is selected again because the menu's entries depend on the state of the selected
    // firm, which has just changed.
    await select(list, renamed);
    await list.getByRole('button', { name: 'Action' }).click();
    await expect(list.getByRole('button', { name: 'Archive', exact: true })).toBeDisabled();
    await list.getByRole('button', { name: 'Unarchive', exact: true }).click();
    const restored = answerOf(page, '/firme/unarchive');
    await page.getByRole('dialog').getByRole('button', { name: 'Désarchiver' }).click();
    expect((await restored).request().method()).toBe('PUT');
    await expect(page.locator('.ziz-snackbar')).toHaveText(`Élément ${renamed} désarchiver avec succès`);
    await expect(rowNamed(list, renamed).getByText('Archived')).toHaveCount(0);
  });

  // Follows one colour through the dialog, the request, the badge and the edit form, then checks
  // that a cancelled choice leaves it as it was.
  test('rooms: create with a colour from the dialog, then edit with the colour kept', async ({ page }) => {
    const list = await openList(page, 'Salles', 'Salles', '/room/page');
    const name = `E2E Salle ${Date.now()}`;

    await runAction(list, 'Ajouter');
    await expect(page.getByRole('heading', { name: 'Create Salle' })).toBeVisible();
    const created = counter(page, '/room/new');
    await save(page).click();
    await expect(page.getByText('nameIsRequired', { exact: true })).toBeVisible();
    await expect(page.getByText('positionIsRequired', { exact: true })).toBeVisible();
    expect(created()).toBe(0);

    await field(page, 'Nom').fill(name);
    await field(page, 'Position').fill('Hall E2E');
    // This is the colour a new room starts with, before anything is picked.
    await expect(page.getByRole('img', { name: 'Couleur ff00ff00' })).toBeVisible();
    await page.getByRole('button', { name: 'Choisir la couleur' }).click();
    const colours = page.getByRole('dialog', { name: 'Sélectionner une couleur' });
    await expect(colours.locator('hex-color-picker')).toBeVisible();
    // The dialog takes "#1E88E5", while the form keeps it in lower case without the hash and with
    // "ff" in front: "ff1e88e5". On the badge it becomes rgb(30, 136, 229), since 1e is 30, 88 is
    // 136 and e5 is 229.
    await colours.getByRole('textbox', { name: 'Code hex' }).fill('#1E88E5');
    await colours.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('img', { name: 'Couleur ff1e88e5' })).toBeVisible();

    const sent = answerOf(page, '/room/new');
    await save(page).click();
    // A room being created is sent with identifier 0. The key "possition" is spelled this way in
    // the request, so correcting it here alone would break the match.
    expect((await sent).request().postDataJSON()).toMatchObject({
      roomID: 0,
      name,
      possition: 'Hall E2E',
      color: 'ff1e88e5',
    });
    await expect(page.getByRole('heading', { name: 'Create Salle' })).toHaveCount(0);

    await search(page, list, '/room/page', name);
    await expect(rows(list)).toHaveCount(1);
    const badge = rowNamed(list, name).locator('.room-row__badge');
    await expect(badge).toHaveText('Hall E2E');
    await expect(badge).toHaveCSS('background-color', 'rgb(30, 136, 229)');
    // Rooms have no detail page.
    await expect(list.getByRole('button', { name: /^Voir le détail/ })).toHaveCount(0);

    await select(list, name);
    await runAction(list, 'Mise a jour');
    await expect(page.getByRole('heading', { name: 'Mise a jour' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Couleur ff1e88e5' })).toBeVisible();
    // A colour picked and then cancelled is dropped; the palette answers the keyboard.
    await page.getByRole('button', { name: 'Choisir la couleur' }).click();
    // The locator made for the first dialog is reused, since it is looked up again at each call.
    // Moving the hue changes the hex code, which proves there is a choice to drop.
    await colours.getByRole('slider', { name: 'Hue' }).press('ArrowRight');
    await expect(colours.getByRole('textbox', { name: 'Code hex' })).not.toHaveValue('#1E88E5');
    await colours.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('img', { name: 'Couleur ff1e88e5' })).toBeVisible();
    // Only the position is edited, so the colour in the update body must come from the loaded
    // room.
    await field(page, 'Position').fill('Hall E2E, niveau 2');
    const updated = answerOf(page, '/room/update');
    await save(page).click();
    const change = (await updated).request();
    expect(change.method()).toBe('PUT');
    expect(change.postDataJSON()).toMatchObject({ name, possition: 'Hall E2E, niveau 2', color: 'ff1e88e5' });
    // toHaveText compares the whole text, so the former "Hall E2E" would not pass.
    await expect(rowNamed(list, name).locator('.room-row__badge')).toHaveText('Hall E2E, niveau 2');
  });

  // Uses two specialties: a new one, which nothing refers to and can go, and "Robotique", whose
  // deletion the service must refuse.
  test('specialties: create, see the detail, rename, delete; one in use cannot be deleted', async ({
    page,
  }) => {
    const list = await openList(page, 'Spécialités', 'Spécialités', '/specialities/page');
    const name = `E2E Spécialité ${Date.now()}`;

    await runAction(list, 'ADD');
    await expect(page.getByRole('heading', { name: 'Ajouter une nouvelle spécialité' })).toBeVisible();
    const created = counter(page, '/specialities/new');
    await save(page).click();
    await expect(page.getByText('nameIsRequired', { exact: true })).toBeVisible();
    expect(created()).toBe(0);
    await field(page, 'Nom').fill(name);
    const sent = answerOf(page, '/specialities/new');
    await save(page).click();
    expect((await sent).request().postDataJSON()).toMatchObject({
      id: 0,
      name,
      updatedAt: '0001-01-01T00:00:00.000',
    });
    await expect(page.getByRole('heading', { name: 'Ajouter une nouvelle spécialité' })).toHaveCount(0);

    await search(page, list, '/specialities/page', name);
    await expect(rows(list)).toHaveCount(1);
    await list.getByRole('button', { name: `Voir le détail : ${name}` }).click();
    const card = page.getByRole('article', { name });
    // A new specialty is linked to nothing, so its title ends in "(0)" and both lists show their
    // empty text.
    await expect(card.getByText(`${name} (0)`)).toBeVisible();
    await expect(card.getByText("Il n'y a pas de exposants")).toBeVisible();
    await expect(card.getByText("Il n'y a pas de Firmes")).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    await select(list, name);
    await runAction(list, 'Mise a jour');
    await expect(page.getByRole('heading', { name: 'Mettre à jour le Specialty' })).toBeVisible();
    const renamed = `${name} renommée`;
    await field(page, 'Nom').fill(renamed);
    const updated = answerOf(page, '/specialities/update');
    await save(page).click();
    expect((await updated).request().method()).toBe('PUT');
    await expect(rowNamed(list, renamed)).toBeVisible();

    // "cancel" sends nothing and keeps the selection.
    const deletes = counter(page, '/specialities/Delete');
    await select(list, renamed);
    await runAction(list, 'Supprimer');
    // Serves the cancelled, the accepted and the refused deletion alike, as the locator finds
    // whichever dialog is open at the time.
    const confirm = page.getByRole('dialog', { name: 'Voulez-vous supprimer cette ligne de specialtie' });
    await expect(confirm).toBeVisible();
    // Escape must leave this dialog open; the test then closes it with its own button.
    await page.keyboard.press('Escape');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'cancel' }).click();
    await expect(confirm).toBeHidden();
    // Checked after the dialog has closed, so a request sent by "cancel" would already be counted.
    expect(deletes()).toBe(0);
    // The selection has to survive the cancel, because the next deletion is started without
    // selecting the row again.
    await expect(rowNamed(list, renamed).locator('.practices__row-main')).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await runAction(list, 'Supprimer');
    const deleted = answerOf(page, '/specialities/Delete');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    expect((await deleted).status()).toBe(200);
    // The search on this specialty's name is still in force and had a single match, so deleting it
    // leaves the list empty.
    await expect(list.getByText("Désolé, il n'y a aucune donnée à afficher pour le moment.")).toBeVisible();

    // A specialty that exhibitors have is refused, with the service's reason.
    await search(page, list, '/specialities/page', 'Robotique');
    await select(list, 'Robotique');
    await runAction(list, 'Supprimer');
    // A wait resolves only once, so the refused request needs one of its own, although the path is
    // the same as for the accepted one.
    const refused = answerOf(page, '/specialities/Delete');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    expect((await refused).status()).toBe(400);
    const failure = page.getByRole('dialog', { name: 'Action non autorisée' });
    await expect(failure).toContainText('ne peut pas être supprimée');
    // The button is not named, so this click works only while the dialog holds exactly one.
    await failure.getByRole('button').click();
    // The row must still be listed after the refusal.
    await expect(rowNamed(list, 'Robotique')).toBeVisible();
  });
});

test('an exhibitor member sees the firms and specialties without the "Action" menu', async ({ page }) => {
  await signInAs(page, demoAccount('Exhibitor', 'Member').email);
  const firms = await openList(page, 'Firmes', 'Firmes', '/firme/page');
  // A count of zero passes at once on a page that is still loading. It means something here
  // because openList has already waited for a visible row.
  await expect(firms.getByRole('button', { name: 'Action' })).toHaveCount(0);
  const detail = answerOf(page, '/firme/detail');
  await firms
    .getByRole('button', { name: /^Voir le détail/ })
    .first()
    .click();
  expect((await detail).status()).toBe(200);
  await expect(page.getByRole('article')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  const specialties = await openList(page, 'Spécialités', 'Spécialités', '/specialities/page');
  await expect(specialties.getByRole('button', { name: 'Action' })).toHaveCount(0);
  await select(specialties, 'Robotique');
  await specialties.getByRole('button', { name: 'Voir le détail : Robotique' }).click();
  const card = page.getByRole('article', { name: 'Robotique' });
  // The number depends on the data: "Robotique (3)" passes, and the name without a number in
  // parentheses does not.
  await expect(card.getByText(/^Robotique \(\d+\)$/)).toBeVisible();
  // At least one exhibitor must be listed, the same link that makes the service refuse to delete
  // this specialty for the administrator.
  await expect(card.getByRole('list', { name: 'Exposants' }).locator('li').first()).toBeVisible();
});
