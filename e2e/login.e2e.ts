/*
 * Walks the sign-in journey in the browser: choosing the demo event, submitting an address, then
 * either giving a password or activating the account with a mailed code. Most tests reach the
 * sign-in screen through the shared support helpers and then check the heading, the dialog or the
 * requests sent. Tests on mailed codes take an outbox mark before the step that sends the mail and
 * read the code from that mark on. Accounts live in the service, not in the page, so a password
 * set by one test is still in force for the next.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  chooseDemoEvent,
  confirmationCodeSince,
  DEMO_ACCOUNTS,
  DEMO_EVENT_NAME,
  DEMO_PASSWORD,
  demoAccount,
  expectHome,
  heading,
  nextButton,
  openEventSelection,
  outboxMark,
  PENDING_ACCOUNT,
  pickDemoEvent,
  pickerButton,
  signIn,
  submitEmail,
} from './support';

/**
 * Turns a hex colour, with or without "#", into the form computed styles report, so the two
 * compare as strings. '#CF254C' splits into CF, 25 and 4C, giving "rgb(207, 37, 76)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
// The demo event's colours, as the reference service seeds them.
const DEMO_MAIN = rgb('#CF254C');
const DEMO_SECOND = rgb('1E88E5');

/**
 * The exact name matters: by default Playwright matches part of a name, so "Suivant" would also
 * find "Suivante". The colour is read once, without retrying, so the screen must already be
 * visible.
 */
const background = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * A click through this locator fails if the dialog holds more than one button, so it suits only
 * the one-button messages.
 */
const dialogButton = (page: Page) => page.getByRole('dialog').getByRole('button');

/**
 * Fills and submits the activation form but doesn't wait for the outcome; callers check the next
 * screen. The exact labels keep "mot de passe" from also matching "Confirmer le mot de passe".
 */
async function fillActivation(page: Page, code: string, password: string) {
  await page.getByRole('textbox', { name: 'code de confirmation par e-mail' }).fill(code);
  await page.getByLabel('mot de passe', { exact: true }).fill(password);
  await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Suivant', exact: true }).click();
}

test.describe('event selection', () => {
  test('the picker lists the demo event; "Suivante" stores it, recolours and opens sign-in', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openEventSelection(page);
    await expect(page).toHaveURL(/\/checkEvent$/);
    await chooseDemoEvent(page);
    await nextButton(page).click();

    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The demo event's second colour differs from the fallback: seeing it proves the recolouring.
    expect(await background(page, 'Suivant')).toBe(DEMO_SECOND);
    // A custom property is returned as it was written, not normalised like a real colour property.
    // Hence the space-separated "rgb(30 136 229)" here, the same colour as DEMO_SECOND (1E is 30,
    // 88 is 136, E5 is 229), and the trim for surrounding blanks.
    const themed = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--second-color'),
    );
    expect(themed.trim()).toBe('rgb(30 136 229)');
    // "Suivante" stays under the sign-in screen, hidden, in the event's main colour.
    await expect(page.locator('.check-event__next')).toHaveCSS('background-color', DEMO_MAIN);
    // The event's application picture replaces the placeholder.
    await expect(page.locator('.login__picture')).toHaveAttribute('src', /^data:image\//);
    expect(errors).toEqual([]);
  });

  test('"Suivante" without an event says so and stays', async ({ page }) => {
    await openEventSelection(page);
    await nextButton(page).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Action non autorisée');
    await expect(dialog).toContainText('Veuillez choisir un événement avant de continuer.');
    await dialogButton(page).click();
    await expect(page).toHaveURL(/\/checkEvent$/);
    await expect(nextButton(page)).toBeVisible();
  });

  test('works from the keyboard alone, through to the home page', async ({ page }) => {
    await openEventSelection(page);
    // Presses Tab at most five times and stops once the picker has focus, so the test doesn't
    // depend on how many focusable elements come before it. If it is never reached, the next
    // assertion fails.
    for (let i = 0; i < 5 && !(await pickerButton(page).evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(pickerButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('searchbox')).toBeFocused();
    await expect(dialog.getByRole('button', { name: DEMO_EVENT_NAME })).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByRole('button', { name: DEMO_EVENT_NAME })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByText(DEMO_EVENT_NAME)).toBeVisible();
    // Closing the dialog has to give focus back to the button that opened it; otherwise the single
    // Tab below wouldn't land on "Suivante".
    await expect(pickerButton(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(nextButton(page)).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeFocused();
    // Keyboard typing goes to whichever element has focus, so each focus check must come before
    // the typing that relies on it.
    await page.keyboard.type(demoAccount('Visitor', 'Member').email);
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expectHome(page);
  });

  test('screens at phone, tablet and desktop sizes', async ({ page }, testInfo) => {
    for (const [width, height] of [
      [360, 640],
      [768, 1024],
      [1440, 900],
    ]) {
      // The size is set before the screen opens, so the layout is built at that width. Each round
      // starts again from the event selection because the previous one ended on the sign-in
      // screen.
      await page.setViewportSize({ width, height });
      await openEventSelection(page);
      await chooseDemoEvent(page);
      // True when the content is wider than the window: a 400-pixel block in the 360-pixel
      // viewport would give 400 > 360.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
      expect(overflow, `horizontal scroll at ${width}×${height}`).toBe(false);
      await page.screenshot({
        path: testInfo.outputPath(`check-event-${width}x${height}.png`),
        fullPage: true,
      });
      await nextButton(page).click();
      await expect(heading(page, 'Bienvenue')).toBeVisible();
      // With animations disabled, finite transitions jump to their end, so the picture doesn't
      // catch the screen halfway in.
      await page.screenshot({
        path: testInfo.outputPath(`login-${width}x${height}.png`),
        fullPage: true,
        animations: 'disabled',
      });
    }
  });
});

test.describe('sign-in', () => {
  // Declares one test per demo account. Playwright refuses duplicate titles in a file, so each
  // pair of profile type and role must be unique in the list.
  for (const account of DEMO_ACCOUNTS) {
    test(`${account.profileType} / ${account.role} lands on the home page`, async ({ page }) => {
      await pickDemoEvent(page);
      await signIn(page, account.email);
      // The back action cannot return to the sign-in screen: it is gone.
      await page.goBack();
      await expectHome(page);
      await expect(heading(page, 'Connexion')).toHaveCount(0);
    });
  }

  test('a wrong password shows the service text and keeps the password step', async ({ page }) => {
    await pickDemoEvent(page);
    await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
    await expect(heading(page, 'Connexion')).toBeVisible();
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-mot-de-passe');
    await page.getByRole('button', { name: 'Connexion' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Action non autorisée');
    await expect(dialog).toContainText('E-mail ou mot de passe incorrect.');
    await dialogButton(page).click();
    await expect(heading(page, 'Connexion')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unknown address shows the message and returns to the event selection', async ({ page }) => {
    await pickDemoEvent(page);
    await submitEmail(page, 'personne@demo.ziz.test');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Action non autorisée');
    await expect(dialog).toContainText("Cet utilisateur n'existe pas ...");
    await dialogButton(page).click();
    await expect(nextButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/checkEvent$/);
    // Going back to the event selection keeps the event already chosen.
    await expect(page.getByText(DEMO_EVENT_NAME)).toBeVisible();
  });

  test('the address is checked and sent exactly as typed', async ({ page }) => {
    const { email } = demoAccount('Organisateur', 'Admin');
    await pickDemoEvent(page);
    const checks: string[] = [];
    // Compares the path alone, so a check is recorded whatever address its query carries.
    // Listening starts before the first submission.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/account/check') checks.push(r.url());
    });
    const field = page.getByRole('textbox', { name: 'E-mail' });
    // A leading space, a trailing space and a non-ASCII domain. Trimming the first two would turn
    // them into a valid address and send a check, so the field must both be flagged and keep its
    // text unchanged.
    for (const typed of [` ${email}`, `${email} `, 'a@dé.fr']) {
      await submitEmail(page, typed);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveValue(typed);
    }
    expect(checks).toEqual([]);
    await expect(heading(page, 'Bienvenue')).toBeVisible();
  });

  test('a redirected account check is a failure, not the answer of the address it points to', async ({
    page,
  }) => {
    await pickDemoEvent(page);
    const other = demoAccount('Organisateur', 'Admin').email;
    // Answers the check for the unknown address with a 302 to the same URL naming an existing
    // account. A client that followed it would get that account's answer and show "Connexion". A
    // request already naming that account passes through, which avoids a redirect loop.
    await page.route('**/account/check?*', (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get('username') === other) return route.continue();
      url.searchParams.set('username', other);
      return route.fulfill({ status: 302, headers: { Location: url.href }, body: '' });
    });
    await submitEmail(page, 'personne@demo.ziz.test');
    // Waiting for the dialog first means the answer has been handled by the time the absence of
    // "Connexion" is checked.
    await expect(page.getByRole('dialog')).toContainText('Action non autorisée');
    await expect(heading(page, 'Connexion')).toHaveCount(0);
  });

  test('Enter in the activation fields sends nothing', async ({ page }) => {
    await pickDemoEvent(page);
    await submitEmail(page, PENDING_ACCOUNT);
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    const activations: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/account/activate')) activations.push(r.url());
    });
    const fields = [
      page.getByRole('textbox', { name: 'code de confirmation par e-mail' }),
      page.getByLabel('mot de passe', { exact: true }),
      page.getByLabel('Confirmer le mot de passe', { exact: true }),
    ];
    // On the third pass all three fields hold the same value, so Enter is also tried on a
    // completely filled form, not just on one that is still incomplete.
    for (const field of fields) {
      await field.fill('123456');
      await field.press('Enter');
    }
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(activations).toEqual([]);
  });

  // Uses up the pending account: afterwards it has a password, and submitting its address no
  // longer leads to activation. Tests that need it pending must run before this one when they
  // share the same service data.
  test('a pending account activates with the mailed code, then signs in', async ({ page }) => {
    const newPassword = 'mon-nouveau-mot-de-passe';
    await pickDemoEvent(page);
    // Taken before the address is submitted, so the mail triggered by that step falls after the
    // mark.
    const mark = outboxMark();
    await submitEmail(page, PENDING_ACCOUNT);
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    const code = await confirmationCodeSince(PENDING_ACCOUNT, mark);

    await fillActivation(page, code, newPassword);
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    // Activation comes back with an empty address field, whereas "Mot de passe oublié" keeps the
    // address typed.
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue('');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await signIn(page, PENDING_ACCOUNT, newPassword);
  });

  test('"Mot de passe oublié" sends the reset request; the mailed code sets the password', async ({
    page,
  }) => {
    const { email } = demoAccount('Event', 'Member');
    await pickDemoEvent(page);
    await submitEmail(page, email);
    await expect(heading(page, 'Connexion')).toBeVisible();
    await page.getByRole('button', { name: 'Mot de passe oublié' }).click();
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue(email);

    const mark = outboxMark();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already left.
    const reset = page.waitForRequest((r) => new URL(r.url()).pathname === '/account/resetpassword');
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    const sent = new URL((await reset).url());
    expect(sent.searchParams.get('username')).toBe(email);
    // Checks that the parameter is absent altogether, since one sent with an empty value would
    // still count as present.
    expect(sent.searchParams.has('eventid')).toBe(false);
    await expect(heading(page, 'Activer le compte')).toBeVisible();

    // The demo password is set again, so other tests keep signing in with it.
    await fillActivation(page, await confirmationCodeSince(email, mark), DEMO_PASSWORD);
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await signIn(page, email);
  });
});
