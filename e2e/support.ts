// Shared steps of the browser tests: the demo data, event selection, sign-in and the mail outbox.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { OUTBOX_DIR } from '../playwright.config';

/** The password of every active demo account, as the test service was started with. */
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-password';
export const DEMO_EVENT_NAME = 'Salon de l’Industrie et de l’Innovation';
export const DEMO_DOMAIN = 'demo.ziz.test';

export interface DemoAccount {
  email: string;
  profileType: 'Organisateur' | 'Event' | 'Exhibitor' | 'Visitor';
  role: 'Admin' | 'Member';
}

const account = (local: string, profileType: DemoAccount['profileType'], role: DemoAccount['role']) => ({
  email: `${local}@${DEMO_DOMAIN}`,
  profileType,
  role,
});

/** The active demo accounts, one per profile type and role. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  account('organisateur.admin', 'Organisateur', 'Admin'),
  account('organisateur.membre', 'Organisateur', 'Member'),
  account('staff.admin', 'Event', 'Admin'),
  account('staff.membre', 'Event', 'Member'),
  account('exposant.admin', 'Exhibitor', 'Admin'),
  account('exposant.membre', 'Exhibitor', 'Member'),
  account('visiteur', 'Visitor', 'Member'),
];

export const demoAccount = (
  profileType: DemoAccount['profileType'],
  role: DemoAccount['role'],
): DemoAccount => {
  const found = DEMO_ACCOUNTS.find((a) => a.profileType === profileType && a.role === role);
  if (!found) throw new Error(`no demo account ${profileType} / ${role}`);
  return found;
};

/** The demo account that waits for activation with a mailed code. */
export const PENDING_ACCOUNT = `nouveau.visiteur@${DEMO_DOMAIN}`;

export const pickerButton = (page: Page) => page.getByRole('button', { name: /^Choisir l'événement/ });
export const nextButton = (page: Page) => page.getByRole('button', { name: 'Suivante' });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Opens the client on the event selection (a new browser context has no session). */
export async function openEventSelection(page: Page): Promise<void> {
  await page.goto('/');
  await expect(nextButton(page)).toBeVisible();
}

/** Picks the demo event in the picker; the selection screen shows its name. */
export async function chooseDemoEvent(page: Page): Promise<void> {
  await pickerButton(page).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: DEMO_EVENT_NAME }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(DEMO_EVENT_NAME)).toBeVisible();
}

/** From a fresh page: the demo event is chosen and the sign-in screen shows its e-mail step. */
export async function pickDemoEvent(page: Page): Promise<void> {
  await openEventSelection(page);
  await chooseDemoEvent(page);
  await nextButton(page).click();
  await expect(heading(page, 'Bienvenue')).toBeVisible();
}

/** The e-mail step: types the address and checks the account. */
export async function submitEmail(page: Page, email: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'E-mail' });
  await field.fill(email);
  await page.getByRole('button', { name: 'Suivant', exact: true }).click();
}

/** The home page inside the main layout, with every earlier route gone. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page.locator('.route[data-route="/accueil"]')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
}

/** From the sign-in screen's e-mail step: signs in and waits for the home page. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await submitEmail(page, email);
  await expect(heading(page, 'Connexion')).toBeVisible();
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectHome(page);
}

/** A fresh page signed in as `email` on the demo event. */
export async function signInAs(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await pickDemoEvent(page);
  await signIn(page, email, password);
}

function outboxNames(): string[] {
  try {
    return readdirSync(OUTBOX_DIR)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
}

/** Marks the outbox as it is now; `confirmationCodeSince` then reads only mail sent afterwards. */
export function outboxMark(): ReadonlySet<string> {
  return new Set(outboxNames());
}

function codeOf(raw: string): string | null {
  // Quoted-printable soft line breaks may cut the line anywhere.
  const unfolded = raw.replace(/=\r?\n/g, '');
  return /Code de confirmation\s*:\s*(\d{6})/.exec(unfolded)?.[1] ?? null;
}

function isFor(raw: string, email: string): boolean {
  const to = /^To:\s*(.+(?:\r?\n[ \t].+)*)/im.exec(raw)?.[1] ?? '';
  return to.toLowerCase().includes(email.toLowerCase());
}

/** The newest confirmation code mailed to `email` (after `mark` when given), or null. */
export function latestConfirmationCode(email: string, mark?: ReadonlySet<string>): string | null {
  for (const name of outboxNames().reverse()) {
    if (mark?.has(name)) continue;
    const raw = readFileSync(join(OUTBOX_DIR, name), 'utf8');
    if (isFor(raw, email)) return codeOf(raw);
  }
  return null;
}

/** Waits for the code mailed to `email` after `mark`. */
export async function confirmationCodeSince(email: string, mark: ReadonlySet<string>): Promise<string> {
  await expect
    .poll(() => latestConfirmationCode(email, mark), {
      message: `a confirmation mail to ${email} in ${OUTBOX_DIR}`,
    })
    .toMatch(/^\d{6}$/);
  const code = latestConfirmationCode(email, mark);
  if (code === null) throw new Error(`the mail to ${email} carries no code`);
  return code;
}

/** Whether an answer's address has this path, whatever its query. */
export const pathIs = (url: string, path: string) => new URL(url).pathname === path;

/** Opens a screen from the drawer. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** Opens a list screen from the drawer and waits for its first page of rows. */
export async function openList(page: Page, entry: string, pagePath: string): Promise<Locator> {
  const loaded = page.waitForResponse((r) => pathIs(r.url(), pagePath));
  await openFromMenu(page, entry);
  expect((await loaded).status()).toBe(200);
  const list = page.getByRole('region', { name: entry });
  await expect(list.locator('.practices__row').first()).toBeVisible();
  return list;
}
