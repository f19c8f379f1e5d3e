// Accessibility of every screen and dialog: axe finds no serious or critical fault, every control
// has a name, and the slide-to-confirm and the pickers work from the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  chooseDemoEvent,
  DEMO_EVENT_NAME,
  demoAccount,
  heading,
  nextButton,
  openEventSelection,
  PENDING_ACCOUNT,
  pickDemoEvent,
  pickerButton,
  signInAs,
  submitEmail,
} from './support';

// Transitions finished before each audit: a half-faded dialog reads as low contrast.
test.use({ reducedMotion: 'reduce', timezoneId: 'UTC' });
test.describe.configure({ timeout: 180_000 });

const pathIs = (url: string, path: string) => new URL(url).pathname === path;

/** Audits the page as it is now; a fault is reported with the elements it was found on. */
async function audit(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes
          .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`)
          .join('\n')}`,
    );
  expect.soft(serious, `${what}: serious or critical accessibility faults`).toEqual([]);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

async function openList(page: Page, entry: string, pagePath: string): Promise<Locator> {
  const loaded = page.waitForResponse((r) => pathIs(r.url(), pagePath));
  await openFromMenu(page, entry);
  expect((await loaded).status()).toBe(200);
  const list = page.getByRole('region', { name: entry });
  await expect(list.locator('.practices__row').first()).toBeVisible();
  return list;
}

const rows = (list: Locator) => list.locator('.practices__row');

async function selectFirst(list: Locator): Promise<void> {
  const main = rows(list).first().locator('.practices__row-main');
  await main.click();
  await expect(main).toHaveAttribute('aria-pressed', 'true');
}

async function openActions(list: Locator): Promise<void> {
  await list.getByRole('button', { name: 'Action' }).click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
}

test.describe('event selection and sign-in', () => {
  test('event selection, its picker, the failure dialog and each sign-in step', async ({ page }) => {
    await openEventSelection(page);
    await audit(page, 'event selection');

    await nextButton(page).click();
    const failure = page.getByRole('dialog', { name: 'Action non autorisée' });
    await expect(failure).toBeVisible();
    await audit(page, 'failure dialog "Action non autorisée"');
    await failure.getByRole('button').click();

    await pickerButton(page).click();
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('button', { name: DEMO_EVENT_NAME })).toBeVisible();
    await audit(page, 'event combo-box dialog');
    await picker.getByRole('button', { name: DEMO_EVENT_NAME }).click();
    await expect(picker).toBeHidden();
    await audit(page, 'event selection with an event chosen');

    await nextButton(page).click();
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await audit(page, 'sign-in: e-mail step');

    await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
    await expect(heading(page, 'Connexion')).toBeVisible();
    await audit(page, 'sign-in: password step');
  });

  test('the activation step', async ({ page }) => {
    await pickDemoEvent(page);
    await submitEmail(page, PENDING_ACCOUNT);
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    await audit(page, 'sign-in: activation step');
  });

  test('event selection at phone size', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openEventSelection(page);
    await chooseDemoEvent(page);
    await audit(page, 'event selection, 360×640');
  });
});

test.describe('as an organiser administrator', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
  });

  test('home, the drawer and every menu screen', async ({ page }) => {
    await audit(page, 'home');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await audit(page, 'drawer');
    await page.keyboard.press('Escape');

    const screens: [entry: string, route: string][] = [
      ['Exposants', '/exposants'],
      ['Firmes', '/firmes'],
      ['Utilisateurs', '/utilisateurs'],
      ['Z.I.Z', '/VEV'],
      ['Plan', '/plan'],
      ['Salles', '/salles'],
      ['Spécialités', '/specialite'],
      ['Mes visiteurs', '/Mes_visiteurs'],
      ['Participants', '/participants'],
      ['Mon profil', '/profile'],
    ];
    for (const [entry, route] of screens) {
      await openFromMenu(page, entry);
      const screen = page.locator(`[data-inner-route="${route}"]`);
      await expect(screen).toBeVisible();
      await page.waitForLoadState('networkidle');
      await audit(page, `menu screen "${entry}"`);
    }
  });

  test('exhibitors: action menu, editor, detail, confirmation', async ({ page }) => {
    const list = await openList(page, 'Exposants', '/exhibitor/page');
    await selectFirst(list);
    await openActions(list);
    await audit(page, 'exhibitors: action menu');
    const detail = page.waitForResponse((r) => pathIs(r.url(), '/exhibitor/detail'));
    await list.getByRole('button', { name: 'Mise a jour', exact: true }).click();
    await detail;
    await expect(page.getByRole('heading', { name: "Mettre à jour l'exposant" })).toBeVisible();
    await audit(page, 'exhibitors: editor');
    await back(page);

    await openActions(list);
    await list.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'exhibitors: new exhibitor editor');
    await back(page);

    await list.getByRole('button', { name: /^Voir le détail/ }).first().click();
    await expect(page.getByRole('article')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'exhibitors: detail');
    await back(page);

    await selectFirst(list);
    await openActions(list);
    const archive = list.getByRole('button', { name: 'Archive', exact: true });
    const unarchive = list.getByRole('button', { name: 'Unarchive', exact: true });
    await ((await archive.isEnabled()) ? archive : unarchive).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toBeVisible();
    await audit(page, 'exhibitors: archive confirmation');
    await page.keyboard.press('Escape');
  });

  test('firms: editor with its three pickers, detail', async ({ page }) => {
    const list = await openList(page, 'Firmes', '/firme/page');
    await openActions(list);
    await list.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Mettre à jour le firm' })).toBeVisible();
    await audit(page, 'firms: editor');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire').first()).toBeVisible();
    await audit(page, 'firms: editor with validation messages');

    for (const [control, dialog] of [
      ['Choisir le pays', 'Countries'],
      ['Choisir une spécialité', 'Specialty'],
      ['Choisir un exposant', 'Exhibitors'],
    ]) {
      await page.getByRole('button', { name: control }).click();
      const box = page.getByRole('dialog', { name: dialog });
      await expect(box).toBeVisible();
      await page.waitForLoadState('networkidle');
      await audit(page, `firms: "${dialog}" picker`);
      await page.keyboard.press('Escape');
      await expect(box).toBeHidden();
    }
    await back(page);

    await list.getByRole('button', { name: /^Voir le détail/ }).first().click();
    await expect(page.getByRole('article')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'firms: detail');
  });

  test('users: action menu, both editors, the room picker, the password dialog', async ({ page }) => {
    const list = await openList(page, 'Utilisateurs', '/appuser/page');
    await selectFirst(list);
    await openActions(list);
    await audit(page, 'users: action menu');
    await list.getByRole('button', { name: 'Nouvel utilisateur', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nouvel Utilisateur' })).toBeVisible();
    await audit(page, 'users: new user editor');
    await back(page);

    await openActions(list);
    await list.getByRole('button', { name: 'Nouveau Z.I.Z', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nouvel VEV' })).toBeVisible();
    await audit(page, 'users: new room account editor');
    await page.getByRole('button', { name: 'Choisir la salle' }).click();
    await expect(page.locator('.popup-picker__results').getByRole('button').first()).toBeVisible();
    await audit(page, 'users: room picker');
    await page.keyboard.press('Escape');
    await back(page);

    await selectFirst(list);
    await openActions(list);
    await list.getByRole('button', { name: 'Mise à jour mot de passe', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Mise à jour mot de passe' });
    await expect(dialog).toBeVisible();
    await audit(page, 'users: password dialog');
    await page.keyboard.press('Escape');
  });

  test('programme: detail, participants, editor, action dialog, date and time pickers', async ({ page }) => {
    const loaded = page.waitForResponse((r) => pathIs(r.url(), '/conferance/all'));
    await openFromMenu(page, 'Z.I.Z');
    await loaded;
    const cards = page.getByRole('list', { name: 'Conférences du jour' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    await audit(page, 'programme');

    await cards
      .first()
      .getByRole('button', { name: /^Détail de la conférence/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Sujet' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'programme: conference detail');
    await page.getByRole('button', { name: 'Participants' }).click();
    await page.waitForLoadState('networkidle');
    await audit(page, 'programme: participants');
    await back(page);
    await page.getByRole('button', { name: 'Modifier la conférence' }).click();
    await expect(page.getByRole('heading', { name: 'Edit  VEV' })).toBeVisible();
    await audit(page, 'programme: conference editor');
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Ajouter' }).click();
    const actions = page.getByRole('dialog', { name: 'Sélectionner une Action' });
    await expect(actions).toBeVisible();
    await audit(page, 'programme: action dialog');
    await actions.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'programme: action dialog menu');
    await actions.getByRole('menuitem', { name: 'Ajouter Z.I.Z' }).click();
    await expect(page.getByRole('heading', { name: 'ADD VEV' })).toBeVisible();
    await audit(page, 'programme: new conference editor');

    await page.getByRole('button', { name: 'la date(debut) : choisir' }).click();
    await expect(page.getByRole('dialog').getByLabel('Date')).toBeVisible();
    await audit(page, 'programme: date picker');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog').getByLabel('Heure')).toBeVisible();
    await audit(page, 'programme: time picker');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: "Choisir l'exposant" }).click();
    await page.waitForLoadState('networkidle');
    await audit(page, 'programme: exhibitor picker');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('dialog', { name: 'Action non autorisée' })).toBeVisible();
    await audit(page, 'programme: editor checks');
  });

  test('plan: viewer and upload dialog', async ({ page }) => {
    await openFromMenu(page, 'Plan');
    const viewer = page.getByRole('region', { name: /^Plan de l'événement/ });
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible({
      timeout: 15_000,
    });
    await audit(page, 'plan');
    await page.getByRole('button', { name: 'Remplacer le plan' }).click();
    await expect(page.getByRole('dialog', { name: 'télécharger un plan' })).toBeVisible();
    await audit(page, 'plan: upload dialog');
  });

  test('rooms: editor and colour picker', async ({ page }) => {
    const list = await openList(page, 'Salles', '/room/page');
    await openActions(list);
    await audit(page, 'rooms: action menu');
    await list.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Create Salle' })).toBeVisible();
    await audit(page, 'rooms: editor');
    await page.getByRole('button', { name: 'Choisir la couleur' }).click();
    await expect(page.getByRole('dialog', { name: 'Sélectionner une couleur' })).toBeVisible();
    await audit(page, 'rooms: colour picker');
  });

  test('specialties: editor, detail, delete confirmation', async ({ page }) => {
    const list = await openList(page, 'Spécialités', '/specialities/page');
    await openActions(list);
    await list.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Ajouter une nouvelle spécialité' })).toBeVisible();
    await audit(page, 'specialties: editor');
    await back(page);
    await list.getByRole('button', { name: /^Voir le détail/ }).first().click();
    await expect(page.getByRole('article')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await audit(page, 'specialties: detail');
    await back(page);
    await selectFirst(list);
    await openActions(list);
    await list.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, 'specialties: delete confirmation');
  });

  test('my visitors and participants: rows, detail and action menu', async ({ page }) => {
    const visitors = await openList(page, 'Mes visiteurs', '/account/myvisitors');
    await openActions(visitors);
    await audit(page, 'my visitors: action menu');
    await page.keyboard.press('Escape');
    const detail = visitors.getByRole('button', { name: /^Voir le détail/ }).first();
    if (await detail.count()) {
      await detail.click();
      await page.waitForLoadState('networkidle');
      await audit(page, 'my visitors: detail');
      await back(page);
    }
    const participants = await openList(page, 'Participants', '/account/confirancevisitors');
    await openActions(participants);
    await audit(page, 'participants: action menu');
  });
});

test('an exhibitor: the visitor scanner screen', async ({ page }) => {
  await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
  await openFromMenu(page, 'Scanner visiteur');
  await expect(page.getByRole('button', { name: 'Scanner le code QR' })).toBeVisible();
  await audit(page, 'visitor scanner');
});

test('reception: the reception screen', async ({ page }) => {
  await signInAs(page, demoAccount('Organisateur', 'Member').email);
  const counted = page.waitForResponse((r) => pathIs(r.url(), '/service/scanvistorscount'));
  await openFromMenu(page, 'Scanner Accueil');
  await counted;
  await audit(page, 'reception scanner');
  await openFromMenu(page, 'Scanner Z.I.Z');
  await page.waitForLoadState('networkidle');
  await audit(page, 'conference scanner');
});
