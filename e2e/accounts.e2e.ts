/*
 * Drives the application in a real browser to check account creation, workbook exports and the
 * profile's QR code, comparing what the page sends with what it then shows. The helpers share one
 * order: start waiting for an answer, do the click or key press that causes it, then await it. The
 * two account tests go from a list to a form, back to the list through a search, and finish by
 * signing in as the new account in a separate context. The export tests and the QR test compare
 * the bytes or pixels the user ends up with against the service's own answers.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Browser, expect, type Locator, type Page, type Response, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodesFromImageData } from 'zxing-wasm/reader';
import { demoAccount, expectHome, pathIs, signInAs } from './support';

/**
 * Comparing digests instead of buffers keeps a failed assertion down to two short strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Call it before the click that causes the request, because waitForResponse sees only the answers
 * that arrive after it starts. The status is not part of the match, so an error answer resolves it
 * too and callers check the status themselves.
 */
function answerOf(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((r) => pathIs(r.url(), path));
}

/** Opens a screen of the drawer and waits for its first page of rows (or its empty text). */
async function openScreen(page: Page, entry: string, pagePath?: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  // The wait starts before the entry is clicked; started later, a fast answer could slip by and
  // the test would hang until its timeout. Without a pagePath nothing is awaited and the region
  // may still be loading.
  const loaded = pagePath ? answerOf(page, pagePath) : null;
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: entry, exact: true })
    .click();
  if (loaded) expect((await loaded).status()).toBe(200);
  return page.getByRole('region', { name: entry });
}

/**
 * Both buttons are looked up inside the list's region, so a button of the same name elsewhere on
 * the page does not interfere. The label must match in full.
 */
async function runAction(list: Locator, label: string): Promise<void> {
  await list.getByRole('button', { name: 'Action' }).click();
  await list.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Typing alone is not enough here: Enter submits the text, and the helper returns once the page
 * request has answered 200.
 */
async function search(page: Page, list: Locator, text: string): Promise<void> {
  const answered = answerOf(page, '/appuser/page');
  const field = list.getByRole('searchbox', { name: 'Recherche' });
  await field.fill(text);
  await field.press('Enter');
  expect((await answered).status()).toBe(200);
}

/** Signs in as `email` in a browser context of its own, so the test's own session stays. */
async function canSignIn(browser: Browser, email: string, password: string): Promise<void> {
  // A new context has its own cookies and storage, so this sign-in cannot reuse the
  // administrator's session.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signInAs(page, email, password);
    await expectHome(page);
  } finally {
    // Runs when the sign-in fails as well, so a failed check leaves no context open; closing the
    // context closes its page too.
    await context.close();
  }
}

/**
 * The milliseconds keep addresses from different runs apart: unique('staff') starts with
 * "e2e.staff." followed by the current time. The first part tells the kinds of account apart.
 */
const unique = (what: string) => `e2e.${what}.${Date.now()}@demo.ziz.test`;

test.describe('accounts', () => {
  // Checks the same account at three places: in the request body, as a row of the list, and
  // through a sign-in of its own.
  test('an exhibitor administrator creates a staff account, which can sign in', async ({ page, browser }) => {
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
    const list = await openScreen(page, 'Utilisateurs', '/appuser/page');
    await runAction(list, 'Nouvel utilisateur');
    await expect(page.getByRole('heading', { name: 'Nouvel Utilisateur' })).toBeVisible();

    const email = unique('staff');
    await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Karim Staff E2E');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    const password = page.getByLabel('Password', { exact: true });
    // Checked before typing, so the password is known to be masked on screen.
    await expect(password).toHaveAttribute('type', 'password');
    await password.fill('staff-e2e-password');
    const saved = answerOf(page, '/appuser/newuser');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const answer = await saved;
    expect(answer.status()).toBe(200);
    // toMatchObject ignores further fields in the body, so the form may send more than these three
    // without failing the test.
    expect(answer.request().postDataJSON()).toMatchObject({
      email,
      phoneNumber: '',
      password: 'staff-e2e-password',
    });
    // The form has to close after a successful save, since the search that follows works on the
    // list again.
    await expect(page.getByRole('heading', { name: 'Nouvel Utilisateur' })).toHaveCount(0);

    await search(page, list, 'Karim Staff E2E');
    await expect(list.locator('.practices__row')).toHaveCount(1);
    await expect(list.locator('.contact-row__badge')).toHaveText('Exh');
    await canSignIn(browser, email, 'staff-e2e-password');
  });

  // Follows one account through creation, an update that must leave its password alone, and a
  // password change. The order matters: the room sent at creation is compared with the one sent by
  // the update, and the final sign-in uses the last password.
  test('an organiser administrator creates a room account, updates it and changes its password', async ({
    page,
    browser,
  }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const list = await openScreen(page, 'Utilisateurs', '/appuser/page');
    await runAction(list, 'Nouveau Z.I.Z');
    await expect(page.getByRole('heading', { name: 'Nouvel VEV' })).toBeVisible();

    const email = unique('room');
    // The time in the name lets the later search narrow the list to this one account.
    const name = `Opérateur Salle E2E ${Date.now()}`;
    await page.getByRole('textbox', { name: 'Nom', exact: true }).fill(name);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('first-password');
    // "Téléphone" is required here.
    let created = 0;
    page.on('request', (r) => {
      if (pathIs(r.url(), '/appuser/newjss')) created++;
    });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire')).toBeVisible();
    // Read only once the error message is visible, which means the form has already handled the
    // click; read earlier, a zero would prove nothing.
    expect(created).toBe(0);
    await page.getByRole('textbox', { name: 'Téléphone', exact: true }).fill('+213 555 00 11 22');

    // The picker loads its rooms when it opens, so the wait is set up before the button is
    // clicked.
    const rooms = answerOf(page, '/room/page');
    await page.getByRole('button', { name: 'Choisir la salle' }).click();
    await rooms;
    await page.locator('.popup-picker__results').getByRole('button', { name: 'Salle Atlas' }).click();
    await expect(page.locator('.user-form__room-name')).toHaveText('Salle Atlas');

    const saved = answerOf(page, '/appuser/newjss');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const answer = await saved;
    expect(answer.status()).toBe(200);
    const sent = answer.request().postDataJSON() as { room: unknown; password: unknown };
    // The form shows the room by name but must send its numeric identifier. The value is kept in
    // "sent" so that the update can be checked against it.
    expect(typeof sent.room).toBe('number');
    expect(sent.password).toBe('first-password');
    await expect(page.getByRole('heading', { name: 'Nouvel VEV' })).toHaveCount(0);

    await search(page, list, name);
    // A locator is looked up anew at each use, so this one still finds the row after the update
    // has redrawn the list.
    const row = list.locator('.practices__row');
    await expect(row).toHaveCount(1);
    await row.locator('.practices__row-main').click();

    // The update keeps the password field disabled on its placeholder and sends that placeholder.
    await runAction(list, 'Mise à jour Z.I.Z');
    await expect(page.getByRole('heading', { name: 'Mise a jour VEV' })).toBeVisible();
    const placeholder = page.getByLabel('Password', { exact: true });
    await expect(placeholder).toHaveValue('_');
    await expect(placeholder).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('.user-form__room-name')).toHaveText('Salle Atlas');
    const updated = answerOf(page, '/appuser/updatejss');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const update = await updated;
    expect(update.status()).toBe(200);
    // The same room identifier as at creation shows that the edit form loaded the room and
    // returned it unchanged.
    expect(update.request().postDataJSON()).toMatchObject({ password: '_', room: sent.room });
    await expect(page.getByRole('heading', { name: 'Mise a jour VEV' })).toHaveCount(0);

    await expect(row).toHaveCount(1);
    await row.locator('.practices__row-main').click();
    await runAction(list, 'Mise à jour mot de passe');
    const dialog = page.getByRole('dialog', { name: 'Mise à jour mot de passe' });
    await dialog.getByLabel('Mot de passe', { exact: true }).fill('second-password');
    await dialog.getByLabel('Confirme Mot de passe', { exact: true }).fill('second-password');
    const changed = answerOf(page, '/appuser/updatepassword');
    await dialog.getByRole('button', { name: 'Mise a jour' }).click();
    expect((await changed).status()).toBe(200);
    await expect(dialog).toHaveCount(0);

    // A 200 from the password request only says it was accepted; signing in with the second
    // password shows that the account really uses it.
    await canSignIn(browser, email, 'second-password');
  });
});

/** Saves go through the download, as on a browser without a save picker. */
async function withoutSavePicker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this has to be called
  // before signInAs loads the application. The property still exists on window, but its value is
  // undefined.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
}

/** "Imprimer" on the list; the file saved must be what the service sends that account, byte for byte. */
async function exportMatches(page: Page, list: Locator, exportPath: string, sheetName: string) {
  // The workbook carries its creation time, so only the very answer the page got can be compared.
  const answered = page.waitForResponse((r) => pathIs(r.url(), exportPath));
  // One click causes both the answer and the download, so both waits must be running before
  // "Imprimer" is chosen.
  const download = page.waitForEvent('download');
  await runAction(list, 'Imprimer');
  const answer = await answered;
  const file = await download;
  expect(file.suggestedFilename()).toBe('myVister.xlsx');
  // path() waits for the download to finish, so the file is complete when it is read.
  const saved = readFileSync(await file.path());
  await expect(page.getByRole('dialog', { name: 'Téléchargement en cours' })).toHaveCount(0);

  expect(answer.status()).toBe(200);
  const sent = await answer.body();
  // A real workbook carries bytes above 127 (it is a zip), which a wrong decoding would change.
  expect(sent.some((b) => b > 127)).toBe(true);
  expect(sha256(saved)).toBe(sha256(sent));

  const workbook = new ExcelJS.Workbook();
  // Its typings take an ArrayBuffer: hand over exactly the file's bytes.
  await workbook.xlsx.load(saved.buffer.slice(saved.byteOffset, saved.byteOffset + saved.byteLength));
  // getWorksheet gives undefined for an unknown name. The optional chaining below then turns a
  // missing sheet into a failed assertion instead of a TypeError.
  const sheet = workbook.getWorksheet(sheetName);
  expect(sheet?.getRow(1).getCell(1).value).toBe('Nom');
  // Row 1 holds the headings, so a sheet with headings alone counts 1 and fails; at least one row
  // of data is needed.
  expect(sheet?.rowCount ?? 0).toBeGreaterThan(1);
}

test.describe('exports', () => {
  test('"Imprimer" on "Mes visiteurs" saves the service’s workbook byte for byte', async ({ page }) => {
    await withoutSavePicker(page);
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
    const list = await openScreen(page, 'Mes visiteurs', '/account/myvisitors');
    await expect(list.locator('.practices__row').first()).toBeVisible();
    await exportMatches(page, list, '/service/exportvisitor', 'Visiteurs');
  });

  test('"Imprimer" on "Participants" saves the service’s workbook byte for byte', async ({ page }) => {
    await withoutSavePicker(page);
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const list = await openScreen(page, 'Participants', '/account/confirancevisitors');
    await expect(list.locator('.practices__row').first()).toBeVisible();
    await exportMatches(page, list, '/service/exportconfirancevisitor', 'Participants');
  });
});

// Takes the account's identifier from the sign-in answer, then reads the code back from a
// screenshot, so the drawing itself is tested and not just the value given to it.
test('the profile’s QR code, as painted, decodes to the account’s identifier', async ({ page }) => {
  // An ES module has no require of its own; createRequire makes one that can find the decoder's
  // binary inside the installed package.
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(wasmPath);
  // Supplying the binary spares the decoder from fetching it. A Node buffer can be a view on a
  // larger block of memory, so the slice hands over the file's bytes alone.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });

  // Started before signInAs, which sends the login request itself. Asking for status 200 as well
  // skips any other answer on that path.
  const signedIn = page.waitForResponse((r) => pathIs(r.url(), '/account/login') && r.status() === 200);
  await signInAs(page, demoAccount('Visitor', 'Member').email);
  const { user } = (await (await signedIn).json()) as { user: { id: string } };
  expect(user.id).not.toBe('');

  const profile = answerOf(page, '/account/profile');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Mon profil', exact: true })
    .click();
  // The profile request must carry the same identifier in its "token" parameter as the login
  // answer gave.
  expect(new URL((await profile).url()).searchParams.get('token')).toBe(user.id);
  const qr = page.getByRole('img', { name: 'qr code' });
  await expect(qr).toBeVisible();
  // The image element can be visible before its canvas has a size, so the width is read again
  // until it is above zero.
  await expect
    .poll(() => qr.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(0);

  // What the screen shows, frame included, on the page's white.
  const shot = await qr.screenshot();
  // Decoding needs four bytes per pixel. Flattening puts transparent parts on white and
  // ensureAlpha restores the fourth channel, so a 200 by 200 shot gives 160000 bytes.
  const { data, info } = await sharp(shot).flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  const [found] = await readBarcodesFromImageData(
    { width: info.width, height: info.height, data: new Uint8ClampedArray(data), colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  // When no code is read, "found" is undefined and this fails as a plain mismatch.
  expect(found?.text).toBe(user.id);
});
