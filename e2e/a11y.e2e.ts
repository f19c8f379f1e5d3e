// Accessibility of every screen and dialog: axe finds no serious or critical fault, every control
// has a name, and the slide-to-confirm and the pickers work from the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import {
  chooseDemoEvent,
  DEMO_EVENT_NAME,
  demoAccount,
  heading,
  nextButton,
  openEventSelection,
  openFromMenu,
  openList,
  PENDING_ACCOUNT,
  pathIs,
  pickDemoEvent,
  pickerButton,
  signInAs,
  submitEmail,
} from './support';

/**
 * Both types are taken from what axe's `analyze()` returns, so they follow the installed package
 * without an import of its result types.
 */
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
/**
 * Hides the DOM's global `Node` in this file: here a `Node` is one element reported under a
 * violation, with its selector, its HTML and the checks that failed on it.
 */
type Node = Violation['nodes'][number];

// Transitions finished before each audit: a half-faded dialog reads as low contrast.
test.use({ reducedMotion: 'reduce', timezoneId: 'UTC', actionTimeout: 10_000 });
// A camera showing a test pattern, so that the scanners' camera view opens (and finds no code).
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
});
// One test audits many screens in a row, so it gets two minutes as a whole; a single action is
// still cut off after the ten seconds set above.
test.describe.configure({ timeout: 120_000 });

/**
 * Colours the client paints as it is told to: text whose contrast fails only because of them is the
 * data's choice (white text on the event's colours, a room's or a recorder's own colour), not a fault
 * of the screens. Such findings are noted on the test, not failed.
 */
const DATA_COLOURED = ['room-row__badge', 'vev-scan-card__badge', 'title="Enregistré par '];

/**
 * Faults in code other teams own, reported to them; each stays noted here until its owner fixes it.
 * The visitors' profile badge is white on the fixed green of `VISITOR_GREEN` (enum/account_type.ts).
 */
const OWNED_ELSEWHERE = ['title="Profil Visitor"'];

/**
 * The part of the contrast check's data that is read here. The fields are optional because the
 * data arrives untyped and is only cast to this shape.
 */
interface Contrast {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Gives undefined when the node has no colour-contrast check, and `audit` relies on that: only a
 * finding with contrast data can be excused as the data's choice or as another owner's.
 */
const contrastOf = (node: Node) =>
  node.any.find((c) => c.id === 'color-contrast')?.data as Contrast | undefined;

/** The event's two colours, once the theme has set them, as axe writes colours ("#cf254c"). */
async function eventColours(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything from this module; the property
  // names are therefore written within it.
  return page.evaluate(() =>
    ['--main-color', '--second-color'].flatMap((name) => {
      // A property that isn't set is left out. Otherwise `var()` would fall back to the inherited
      // text colour, and contrast faults in that ordinary colour would be excused as the event's.
      if (!getComputedStyle(document.documentElement).getPropertyValue(name).trim()) return [];
      // The probe is added, read and removed in one synchronous pass, so an axe run going on at
      // the same time can't come across it.
      const probe = document.createElement('i');
      // Reading the property directly would give the text as the theme wrote it. Setting it as a
      // real colour makes the browser resolve it to rgb numbers.
      probe.style.color = `var(${name})`;
      document.body.append(probe);
      // Takes red, green and blue and drops an alpha value if there is one: "rgb(207, 37, 76)"
      // gives 207, 37 and 76.
      const rgb = getComputedStyle(probe).color.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
      probe.remove();
      // Each number becomes two hex digits, with a zero in front where needed: 207, 37, 76 give
      // "#cf254c", and a 5 gives "05". Axe's colours are compared as plain strings, so the form
      // has to match exactly.
      return [`#${rgb.map((n) => n.toString(16).padStart(2, '0')).join('')}`];
    }),
  );
}

/**
 * The element's selector without its position among its siblings: "li:nth-child(3) > .badge"
 * becomes "li > .badge". Rows of one list thus share a text, which lets `lines` count them
 * together.
 */
const where = (node: Node) => node.target.join(' ').replace(/:nth-child\(\d+\)/g, '');

/** One line per kind of fault and place (repeated rows counted once). */
function lines(found: { v: Violation; node: Node }[]): string[] {
  // The finished line is the key and the number of times it came up is the value. A Map keeps the
  // order of insertion, so the report follows the order in which the faults were found.
  const counted = new Map<string, number>();
  for (const { v, node } of found) {
    const c = contrastOf(node);
    // A contrast finding is told by its two colours and its ratio. For the rest, axe's summary
    // runs over several lines, so its white space is folded to keep one fault on one line.
    const what = c?.fgColor
      ? `${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}`
      : (node.failureSummary ?? '').replace(/\s+/g, ' ');
    const line = `${v.id} (${v.impact}) ${where(node)} — ${what}`;
    counted.set(line, (counted.get(line) ?? 0) + 1);
  }
  // The count is added only when a line came up more than once: three rows with the same fault
  // give one line ending in ×3.
  return [...counted].map(([line, n]) => (n > 1 ? `${line} ×${n}` : line));
}

/**
 * Only these roles are held to having a name; a heading or an image without one isn't reported by
 * this check. The text is placed as it stands into the expression below.
 */
const ROLES_NEEDING_A_NAME =
  'button|link|textbox|searchbox|slider|checkbox|radio|combobox|menuitem|switch|spinbutton|tab|option|listbox';
/**
 * In a snapshot line the name stands in quotes right after the role. The expression accepts only
 * bracketed states, then a colon or the end of the line, so `- button [disabled]` and `- link:`
 * match while `- button "OK"` doesn't. Text after the colon is content or a value and doesn't
 * count as a name.
 */
const UNNAMED = new RegExp(`^\\s*- (${ROLES_NEEDING_A_NAME})(?: \\[[^\\]]*\\])*(?::.*)?$`);

/** Controls the accessibility tree shows without a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The snapshot follows the accessibility tree, so elements hidden from assistive technology
  // don't appear in it and need no name.
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => UNNAMED.test(line));
}

/** Ids that more than one element carries: a label or a reference to one of them may point elsewhere. */
async function sharedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Counted over the document itself; `querySelectorAll` doesn't go into shadow roots, whose ids
    // are a separate scope.
    const count = new Map<string, number>();
    for (const el of Array.from(document.querySelectorAll('[id]')))
      count.set(el.id, (count.get(el.id) ?? 0) + 1);
    return [...count].filter(([, n]) => n > 1).map(([id]) => id);
  });
}

/**
 * Audits the page as it is now: no serious or critical axe finding, no control without a name, no id
 * used twice. A failure lists each fault with the elements it was found on.
 */
async function audit(page: Page, what: string): Promise<void> {
  // Both read the page as it stands at the call. The caller has to wait until the screen is
  // complete, because nothing in here waits for it.
  const [{ violations }, colours] = await Promise.all([
    new AxeBuilder({ page }).analyze(),
    eventColours(page),
  ]);
  // Every serious or critical finding ends in exactly one of these three lists, and only `faults`
  // can fail the test.
  const faults: { v: Violation; node: Node }[] = [];
  const data: { v: Violation; node: Node }[] = [];
  const elsewhere: { v: Violation; node: Node }[] = [];
  for (const v of violations) {
    // Axe's lesser impacts, minor and moderate, are left out altogether and aren't noted on the
    // test either.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // The order of the cases matters. Event colours come first, then the known data-coloured
      // markup, then the faults of other owners. A finding without contrast data skips all three,
      // so a missing name on a room badge, for instance, remains a fault. One event colour on
      // either side is enough: white on "#cf254c" counts as data when that is the main colour.
      const c = contrastOf(node);
      if (c && (colours.includes(c.fgColor ?? '') || colours.includes(c.bgColor ?? '')))
        data.push({ v, node });
      else if (c && DATA_COLOURED.some((s) => node.html.includes(s))) data.push({ v, node });
      else if (c && OWNED_ELSEWHERE.some((s) => node.html.includes(s))) elsewhere.push({ v, node });
      else faults.push({ v, node });
    }
  }
  // Excused findings go to the test's annotations, with the audited screen in front, so they stay
  // visible in the report of a passing test.
  for (const line of lines(data))
    test.info().annotations.push({ type: 'contrast set by the data', description: `${what}: ${line}` });
  for (const line of lines(elsewhere))
    test.info().annotations.push({ type: 'reported to its owner', description: `${what}: ${line}` });
  // Soft expectations mark the test as failed but let it go on, so one run reports the faults of
  // all the screens it reaches. Comparing with an empty list makes the failure message print each
  // fault line.
  expect.soft(lines(faults), `${what}: serious or critical accessibility faults`).toEqual([]);
  expect.soft(await unnamedControls(page), `${what}: controls without an accessible name`).toEqual([]);
  expect.soft(await sharedIds(page), `${what}: ids used twice`).toEqual([]);
}

/**
 * A locator is looked up anew at each use, so the rows it stands for are those on the page at that
 * moment, even after the list was drawn again.
 */
const rows = (list: Locator) => list.locator('.practices__row');

/**
 * Waits until the row reports itself as pressed, so that an action menu opened next finds the
 * selection already made.
 */
async function selectRow(row: Locator): Promise<void> {
  const main = row.locator('.practices__row-main');
  await main.click();
  await expect(main).toHaveAttribute('aria-pressed', 'true');
}

/**
 * A name is matched by default as a part of the label, ignoring case. The entry is asked for
 * exactly, since two entries sharing a word would otherwise both match and Playwright would refuse
 * the click.
 */
async function runAction(list: Locator, label: string): Promise<void> {
  await list.getByRole('button', { name: 'Action' }).click();
  await list.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Goes one screen back through the app's own button and doesn't wait for the screen it returns to;
 * the next step's expectation or click does that.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).click();
/**
 * Waits until the page has had no network traffic for half a second, so that an audit sees loaded
 * content and not a screen still being filled.
 */
const settled = (page: Page) => page.waitForLoadState('networkidle');

/** Presses Tab until `target` has the focus: it is reachable from the keyboard, in order. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With
  // `most` at 2 the order is check, Tab, check, Tab, and the expectation after the loop judges the
  // last press.
  for (let i = 0; i < most; i++) {
    // Inside a shadow root the document's active element is the host.
    if (await target.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el))
      return;
    await page.keyboard.press('Tab');
  }
  // Reached when the presses have run out: it accepts a target focused by the very last Tab and
  // otherwise fails with a message naming the target.
  await expect(target).toBeFocused();
}

/** The value this browser's own `type` control takes when `keys` are typed into it, on a blank page. */
async function typedInto(page: Page, type: 'date' | 'time', keys: string): Promise<string> {
  // The probe page belongs to the same context, hence the same browser and settings, while the
  // page under test keeps its screen and its form contents.
  const probe = await page.context().newPage();
  try {
    await probe.setContent(`<input type="${type}">`);
    await probe.locator('input').focus();
    await probe.keyboard.type(keys);
    // The value comes in the standard form whatever the control displays, such as "2026-01-02" or
    // "20:15", and is empty while the typed keys don't make up a complete value.
    return await probe.locator('input').inputValue();
  } finally {
    // The extra page is closed even when typing throws, so it can't linger in the context of the
    // test.
    await probe.close();
  }
}

// The controls' field order and clock follow the browser's language, not the page's.

/** The keys that type the day `iso` ("2026-03-01") into the browser's date control. */
async function dateKeys(page: Page, iso: string): Promise<string> {
  const [y, m, d] = iso.split('-');
  // These keys can be read in two ways, which is the point: a month-first control takes them as 2
  // January 2026, a day-first one as 1 February 2026.
  const typed = await typedInto(page, 'date', '01022026');
  // For "2026-03-01" the results are "03012026" month first, "01032026" day first and "20260301"
  // in the last case, which takes any other reading to mean year first.
  if (typed === '2026-01-02') return `${m}${d}${y}`;
  if (typed === '2026-02-01') return `${d}${m}${y}`;
  return `${y}${m}${d}`;
}

/** The keys that type `hh:mm` (24-hour clock) into the browser's time control. */
async function timeKeys(page: Page, hhmm: string): Promise<string> {
  const [h, m] = hhmm.split(':').map(Number);
  // A 24-hour control is complete after these four digits and reads 20:15, so the time only loses
  // its colon. A 12-hour control still lacks its half of the day and gives another value.
  if ((await typedInto(page, 'time', '2015')) === '20:15') return hhmm.replace(':', '');
  // Hours 0 and 12 are both written as 12 on this clock. So 00:05 gives "1205A", 12:30 gives
  // "1230P" and 20:15 gives "0815P".
  const twelve = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  return `${twelve}${String(m).padStart(2, '0')}${h < 12 ? 'A' : 'P'}`;
}

/** Holds the next request to `path` until the returned function is called; the screen waits meanwhile. */
async function holdRequest(page: Page, path: string): Promise<() => void> {
  // The promise's callback runs at once, so `release` is set before it is returned; the compiler
  // can't see that, hence the exclamation mark.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  // The route has to be in place before the action that sends the request, so call and await this
  // function first. Once released, the request goes on to the real service; if it is never
  // released, the screen goes on waiting.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

test.describe('event selection and sign-in', () => {
  test('event selection, its picker, the failure dialog and each sign-in step', async ({ page }) => {
    await openEventSelection(page);
    await audit(page, 'event selection');

    // Going on with no event chosen is what brings up the refusal dialog, so this step has to come
    // before the picker is used.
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
    // The closing is awaited because the screen behind is audited next; a dialog still open would
    // be audited in its place.
    await expect(picker).toBeHidden();
    await audit(page, 'event selection with the event chosen');

    await nextButton(page).click();
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await audit(page, 'sign-in: e-mail step');

    await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
    await expect(heading(page, 'Connexion')).toBeVisible();
    await audit(page, 'sign-in: password step');
    // A wrong password keeps the test on the sign-in and brings up the same refusal dialog as the
    // missing event did.
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-mot-de-passe');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('dialog', { name: 'Action non autorisée' })).toBeVisible();
    await audit(page, 'sign-in: refused password');
  });

  test('the activation step', async ({ page }) => {
    await pickDemoEvent(page);
    // Answered here: a real check mails a code, and the service sends no other for a minute, which
    // the activation test of the sign-in needs.
    await page.route(
      (url) => url.pathname === '/account/check',
      (route) => route.fulfill({ json: { status: 'AccountPennding', token: 'a11y-pending' } }),
    );
    // Sent only now that the route above is in place: a route catches the requests made after it
    // was set, not those already under way.
    await submitEmail(page, PENDING_ACCOUNT);
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    await audit(page, 'sign-in: activation step');
  });

  test('event selection and sign-in at phone size', async ({ page }) => {
    // Set before the first load, so the screens are laid out for the narrow width from the start.
    await page.setViewportSize({ width: 360, height: 640 });
    await openEventSelection(page);
    await chooseDemoEvent(page);
    await audit(page, 'event selection, 360×640');
    await nextButton(page).click();
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await audit(page, 'sign-in, 360×640');
  });
});

test.describe('as an organiser administrator', () => {
  // Playwright gives each test a fresh context, so no session carries over and each test signs in
  // for itself.
  test.beforeEach(async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
  });

  test('home, the drawer and every menu screen', async ({ page }) => {
    await audit(page, 'home');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await audit(page, 'drawer');
    // Closes the drawer, so the loop below starts from the plain screen with no dialog over it.
    await page.keyboard.press('Escape');

    // Each pair is the label in the menu and the value the opened screen carries in
    // `data-inner-route`. The two can differ widely, as with "Z.I.Z" and "/VEV", and upper and
    // lower case count in the attribute.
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
      await expect(page.locator(`[data-inner-route="${route}"]`)).toBeVisible();
      await settled(page);
      await audit(page, `menu screen "${entry}"`);
    }
    // The size changes only after the loop, and the exhibitors are opened afresh, so the list is
    // loaded and audited at the narrow width.
    await page.setViewportSize({ width: 360, height: 640 });
    await openFromMenu(page, 'Exposants');
    await settled(page);
    await audit(page, 'exhibitors, 360×640');
  });

  test('exhibitors: action menu, editors, detail, archive confirmation', async ({ page }) => {
    const list = await openList(page, 'Exposants', '/exhibitor/page');
    // The first row without the archived mark, since the test ends at the "Archive" entry. Being a
    // locator, it is resolved again when used a second time after the editors.
    const active = rows(list)
      .filter({ hasNot: page.locator('.catalogue-row__archived') })
      .first();
    await selectRow(active);
    await list.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'exhibitors: action menu');
    // The wait is set up before the click that causes the request and awaited after it. Set up
    // afterwards, it could miss a quick answer and then run until it times out.
    const detail = page.waitForResponse((r) => pathIs(r.url(), '/exhibitor/detail'));
    await list.getByRole('button', { name: 'Mise a jour', exact: true }).click();
    await detail;
    await expect(page.getByRole('heading', { name: "Mettre à jour l'exposant" })).toBeVisible();
    await settled(page);
    await audit(page, 'exhibitors: editor');
    // An emptied name makes saving stop at the required-field message, which puts the editor in
    // the state to be audited.
    await page.getByRole('textbox', { name: 'Nom' }).fill('');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire').first()).toBeVisible();
    await audit(page, 'exhibitors: editor with a validation message');
    await back(page);

    await runAction(list, 'ADD');
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
    await settled(page);
    await audit(page, 'exhibitors: new exhibitor editor');
    await back(page);

    await list
      .getByRole('button', { name: /^Voir le détail/ })
      .first()
      .click();
    await expect(page.getByRole('article')).toBeVisible();
    await settled(page);
    await audit(page, 'exhibitors: detail');
    await back(page);

    await selectRow(active);
    await runAction(list, 'Archive');
    const confirm = page.getByRole('dialog', { name: 'Message de Confirmation' });
    await expect(confirm).toBeVisible();
    await audit(page, 'exhibitors: archive confirmation');
    // The confirmation is cancelled, so the row isn't archived by this test. The expression takes
    // the button's French or English label.
    await confirm.getByRole('button', { name: /annuler|cancel/i }).click();
    await expect(confirm).toBeHidden();
  });

  test('firms: editor with its three pickers, detail', async ({ page }) => {
    const list = await openList(page, 'Firmes', '/firme/page');
    await runAction(list, 'Ajouter');
    await expect(page.getByRole('heading', { name: 'Mettre à jour le firm' })).toBeVisible();
    await audit(page, 'firms: editor');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire').first()).toBeVisible();
    await audit(page, 'firms: editor with validation messages');

    // The opening button and the dialog it opens have different names, so both are listed. Each
    // dialog must be gone before the next round, as an open one would stand in the way of the next
    // button.
    for (const [control, dialog] of [
      ['Choisir le pays', 'Countries'],
      ['Choisir une spécialité', 'Specialty'],
      ['Choisir un exposant', 'Exhibitors'],
    ]) {
      await page.getByRole('button', { name: control }).click();
      const box = page.getByRole('dialog', { name: dialog });
      await expect(box.getByRole('button').first()).toBeVisible();
      await audit(page, `firms: "${dialog}" combo-box dialog`);
      await page.keyboard.press('Escape');
      await expect(box).toBeHidden();
    }
    await back(page);

    await list
      .getByRole('button', { name: /^Voir le détail/ })
      .first()
      .click();
    await expect(page.getByRole('article')).toBeVisible();
    await settled(page);
    await audit(page, 'firms: detail');
  });

  test('users: action menu, room account editors, room picker, password dialog, detail', async ({ page }) => {
    const list = await openList(page, 'Utilisateurs', '/appuser/page');
    await selectRow(rows(list).first());
    await list.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'users: action menu');
    await list.getByRole('button', { name: 'Nouveau Z.I.Z', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nouvel VEV' })).toBeVisible();
    await audit(page, 'users: new room account editor');
    await page.getByRole('button', { name: 'Choisir la salle' }).click();
    await expect(page.locator('.popup-picker__results').getByRole('button').first()).toBeVisible();
    await audit(page, 'users: room picker');
    await page.keyboard.press('Escape');
    await back(page);

    // The row is selected again for each action, because coming back from an editor isn't relied
    // on to keep the earlier selection.
    await selectRow(rows(list).first());
    await runAction(list, 'Mise à jour Z.I.Z');
    await expect(page.getByRole('heading', { name: 'Mise a jour VEV' })).toBeVisible();
    await settled(page);
    await audit(page, 'users: room account update editor');
    await back(page);

    await selectRow(rows(list).first());
    await runAction(list, 'Mise à jour mot de passe');
    const dialog = page.getByRole('dialog', { name: 'Mise à jour mot de passe' });
    await expect(dialog).toBeVisible();
    await audit(page, 'users: password dialog');
    // Pressed with the fields untouched, so that the dialog shows its checks instead of changing a
    // password.
    await dialog.getByRole('button', { name: 'Mise a jour' }).click();
    await audit(page, 'users: password dialog with its checks');
    await page.keyboard.press('Escape');
    // `isVisible` answers at once without waiting. If the dialog is still there after Escape, its
    // cancel button closes it; the expectation below then holds either way.
    if (await dialog.isVisible()) await dialog.getByRole('button', { name: /annuler|cancel/i }).click();
    await expect(dialog).toBeHidden();

    await list
      .getByRole('button', { name: /^Voir le détail/ })
      .first()
      .click();
    await settled(page);
    await audit(page, 'users: detail');
  });

  test('programme: detail, participants, editors, action dialog, date and time pickers', async ({ page }) => {
    // Set up before the menu is used, as the screen sends this request while it opens.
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
    await settled(page);
    await audit(page, 'programme: conference detail');
    await page.getByRole('button', { name: 'Participants' }).click();
    await settled(page);
    await audit(page, 'programme: participants');
    await back(page);
    await page.getByRole('button', { name: 'Modifier la conférence' }).click();
    await expect(page.getByRole('heading', { name: 'Edit  VEV' })).toBeVisible();
    await settled(page);
    await audit(page, 'programme: conference editor');
    await back(page);
    // Two steps back: the first leaves the editor for the conference detail, the second leaves the
    // detail for the programme, where "Ajouter" is found.
    await back(page);

    await page.getByRole('button', { name: 'Ajouter' }).click();
    const actions = page.getByRole('dialog', { name: 'Sélectionner une Action' });
    await expect(actions).toBeVisible();
    await audit(page, 'programme: action dialog');
    await actions.getByRole('button', { name: 'Action' }).click();
    await expect(actions.getByRole('menu')).toBeVisible();
    await audit(page, 'programme: action dialog menu');
    await actions.getByRole('menuitem', { name: 'Ajouter Z.I.Z' }).click();
    await expect(page.getByRole('heading', { name: 'ADD VEV' })).toBeVisible();
    await audit(page, 'programme: new conference editor');

    await page.getByRole('button', { name: 'la date(debut) : choisir' }).click();
    await expect(page.getByRole('dialog').getByLabel('Date')).toBeVisible();
    await audit(page, 'programme: date picker');
    // Confirming the date leads straight to the time picker, and confirming the time closes the
    // last dialog. The count of zero below makes sure that none covers the form.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog').getByLabel('Heure')).toBeVisible();
    await audit(page, 'programme: time picker');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: "Choisir l'exposant" }).click();
    await expect(page.locator('.popup-picker__results').getByRole('button').first()).toBeVisible();
    await audit(page, 'programme: exhibitor picker');
    await page.keyboard.press('Escape');
    // Saved while the form is still incomplete, to bring up the dialog that lists its checks.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const checks = page.getByRole('dialog', { name: 'Action non autorisée' });
    await expect(checks).toBeVisible();
    await audit(page, 'programme: editor checks');
    await checks.getByRole('button').click();
    await back(page);

    // Leaving the editor brings the action dialog back, so its menu is opened again without
    // pressing "Ajouter" a second time.
    await expect(actions).toBeVisible();
    await actions.getByRole('button', { name: 'Action' }).click();
    await actions.getByRole('menuitem').first().click();
    // The action dialog may still be on the page beneath the new one. Taking the last dialog
    // avoids the error Playwright raises when a locator matches several elements.
    await expect(page.getByRole('dialog').last()).toBeVisible();
    await audit(page, 'programme: document upload dialog');
  });

  test('plan: viewer and upload dialog', async ({ page }) => {
    await openFromMenu(page, 'Plan');
    const viewer = page.getByRole('region', { name: /^Plan de l'événement/ });
    // The viewer marks a page with `data-drawn`, and the audit waits for that mark on page 1.
    // Loading and drawing a document takes time, hence the longer limit.
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible({
      timeout: 15_000,
    });
    await audit(page, 'plan');
    await page.getByRole('button', { name: 'Remplacer le plan' }).click();
    await expect(page.getByRole('dialog', { name: 'télécharger un plan' })).toBeVisible();
    await audit(page, 'plan: upload dialog');
  });

  test('rooms: action menu, editor, colour picker', async ({ page }) => {
    const list = await openList(page, 'Salles', '/room/page');
    await list.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'rooms: action menu');
    await list.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Create Salle' })).toBeVisible();
    await audit(page, 'rooms: editor');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('nameIsRequired', { exact: true })).toBeVisible();
    await audit(page, 'rooms: editor with validation messages');
    await page.getByRole('button', { name: 'Choisir la couleur' }).click();
    const colours = page.getByRole('dialog', { name: 'Sélectionner une couleur' });
    await expect(colours.locator('hex-color-picker')).toBeVisible();
    await audit(page, 'rooms: colour picker');
  });

  test('specialties: editor, detail, delete confirmation', async ({ page }) => {
    const list = await openList(page, 'Spécialités', '/specialities/page');
    await runAction(list, 'ADD');
    await expect(page.getByRole('heading', { name: 'Ajouter une nouvelle spécialité' })).toBeVisible();
    await audit(page, 'specialties: editor');
    await back(page);
    await list
      .getByRole('button', { name: /^Voir le détail/ })
      .first()
      .click();
    await expect(page.getByRole('article')).toBeVisible();
    await settled(page);
    await audit(page, 'specialties: detail');
    await back(page);
    await selectRow(rows(list).first());
    await runAction(list, 'Supprimer');
    const confirm = page.getByRole('dialog', { name: 'Voulez-vous supprimer cette ligne de specialtie' });
    await expect(confirm).toBeVisible();
    await audit(page, 'specialties: delete confirmation');
    // Cancelled, so the specialty stays for the other tests.
    await confirm.getByRole('button', { name: 'cancel' }).click();
  });

  test('my visitors and participants: action menu, detail, export progress', async ({ page }) => {
    const visitors = await openList(page, 'Mes visiteurs', '/account/myvisitors');
    await visitors.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'my visitors: action menu');
    await page.keyboard.press('Escape');
    const detail = visitors.getByRole('button', { name: /^Voir le détail/ });
    // The account may have no visitors, and the detail is then left out. `count` doesn't wait; it
    // relies on the list having been opened and filled before.
    if ((await detail.count()) > 0) {
      await detail.first().click();
      await settled(page);
      await audit(page, 'my visitors: detail');
      await back(page);
    }

    const participants = await openList(page, 'Participants', '/account/confirancevisitors');
    await participants.getByRole('button', { name: 'Action' }).click();
    await audit(page, 'participants: action menu');
    // The progress dialog stays while the export is held back.
    const release = await holdRequest(page, '/service/exportconfirancevisitor');
    await participants.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const progress = page.getByRole('dialog', { name: 'Téléchargement en cours' });
    await expect(progress).toBeVisible();
    await audit(page, 'participants: export progress dialog');
    release();
    await expect(progress).toBeHidden();
  });
});

test.describe('as an exhibitor administrator', () => {
  test.beforeEach(async ({ page }) => {
    // This account sees other screens and menu entries than the organiser, so its editors and
    // documents are audited separately.
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
  });

  test('users: the account editors', async ({ page }) => {
    const list = await openList(page, 'Utilisateurs', '/appuser/page');
    await runAction(list, 'Nouvel utilisateur');
    await expect(page.getByRole('heading', { name: 'Nouvel Utilisateur' })).toBeVisible();
    await audit(page, 'users: new account editor');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Ce champ est obligatoire').first()).toBeVisible();
    await audit(page, 'users: new account editor with validation messages');
    await back(page);
    await selectRow(rows(list).first());
    await runAction(list, 'Mise à jour fiche');
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
    await settled(page);
    await audit(page, 'users: account update editor');
  });

  test('the programme document and the plan', async ({ page }) => {
    await openFromMenu(page, 'Z.I.Z');
    // For this account the "Z.I.Z" entry opens the programme as a PDF document, where the
    // organiser gets a list of conference cards.
    const programme = page.getByRole('region', { name: 'Programme des conférences' });
    await expect(programme.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible({
      timeout: 15_000,
    });
    await audit(page, 'programme document');
    await openFromMenu(page, 'Plan');
    const plan = page.getByRole('region', { name: /^Plan de l'événement/ });
    await expect(plan.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible({
      timeout: 15_000,
    });
    await audit(page, 'plan, read only');
  });
});

test.describe('scanner screens', () => {
  test('an exhibitor: the visitor scanner and its camera view', async ({ page }) => {
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
    await openFromMenu(page, 'Scanner visiteur');
    const scan = page.getByRole('button', { name: 'Scanner le code QR' });
    await expect(scan).toBeVisible();
    await audit(page, 'visitor scanner');
    await scan.click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeVisible();
    await audit(page, 'scanner camera view');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // No dialog may remain after "Cancel": the camera view has to close completely.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('reception: the reception and conference scanners', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Member').email);
    const counted = page.waitForResponse((r) => pathIs(r.url(), '/service/scanvistorscount'));
    await openFromMenu(page, 'Scanner Accueil');
    // The screen shows a count of passages; waiting for its answer keeps the audit from seeing the
    // counter before it is filled.
    await counted;
    await expect(page.getByRole('status', { name: 'Passages' })).toBeVisible();
    await audit(page, 'reception scanner');
    await openFromMenu(page, 'Scanner Z.I.Z');
    await expect(page.getByRole('slider', { name: 'Glisser pour clôturer la conférence' })).toBeVisible();
    await audit(page, 'conference scanner');
  });
});

test.describe('from the keyboard alone', () => {
  test('the slide-to-confirm closes the conference in session', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Member').email);
    await openFromMenu(page, 'Scanner Z.I.Z');
    const knob = page.getByRole('slider', { name: 'Glisser pour clôturer la conférence' });
    await expect(knob).toBeVisible();
    // The knob has to be enabled, which needs a conference in session; otherwise the key presses
    // below would prove nothing.
    await expect(knob).not.toHaveAttribute('aria-disabled', 'true');
    // The service is not asked to close it for real: the other tests need the conference in session.
    let closes = 0;
    await page.route(
      (url) => url.pathname === '/conferance/close',
      (route) => {
        // Counting the calls lets the test show both that no request goes out early and that the
        // confirmation sends exactly one.
        closes++;
        return route.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' });
      },
    );

    await tabTo(page, knob);
    await page.keyboard.press('ArrowRight');
    // One arrow press moves the knob by a quarter of the way, from 0 to 25, and Home takes it back
    // to 0, so the Enter that follows starts from the beginning.
    await expect(knob).toHaveAttribute('aria-valuenow', '25');
    await page.keyboard.press('Home');
    await expect(knob).toHaveAttribute('aria-valuenow', '0');
    // Short of the end nothing is sent; Enter first takes the knob to the end, a second Enter confirms.
    await page.keyboard.press('Enter');
    await expect(knob).toHaveAttribute('aria-valuenow', '100');
    expect(closes).toBe(0);
    // The screen asks for the session again after closing. Waiting for that answer means the close
    // call has already been made when the count is compared with 1.
    const reloaded = page.waitForResponse((r) => pathIs(r.url(), '/conferance/session'));
    await page.keyboard.press('Enter');
    await reloaded;
    expect(closes).toBe(1);
  });

  test('the date and time pickers and the pop-up search picker', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const loaded = page.waitForResponse((r) => pathIs(r.url(), '/conferance/all'));
    await openFromMenu(page, 'Z.I.Z');
    await loaded;
    const add = page.getByRole('button', { name: 'Ajouter' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: 'Sélectionner une Action' });
    await expect(actions.getByRole('button', { name: 'Action' })).toBeVisible();
    await tabTo(page, actions.getByRole('button', { name: 'Action' }));
    await page.keyboard.press('Enter');
    // An opened menu puts the focus on its first entry, so a single ArrowDown has to reach the
    // second, "Ajouter Z.I.Z".
    await expect(actions.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(actions.getByRole('menuitem', { name: 'Ajouter Z.I.Z' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'ADD VEV' })).toBeVisible();

    // Date, then time, typed into the browser's own controls.
    await tabTo(page, page.getByRole('button', { name: 'la date(debut) : choisir' }));
    await page.keyboard.press('Enter');
    const date = page.getByRole('dialog').getByLabel('Date');
    await expect(date).toBeFocused();
    // The last day the control allows is read from its own `max`, so the typed date lies within
    // the range whatever days the event has.
    const last = (await date.getAttribute('max')) ?? '';
    await page.keyboard.type(await dateKeys(page, last));
    await expect(date).toHaveValue(last);
    await page.keyboard.press('Enter');
    const time = page.getByRole('dialog').getByLabel('Heure');
    await expect(time).toBeFocused();
    // An evening time tells the two clocks apart: it is typed as "2015" on a 24-hour control and
    // as "0815P" on a 12-hour one, and both have to give 20:15.
    await page.keyboard.type(await timeKeys(page, '20:15'));
    await expect(time).toHaveValue('20:15');
    await page.keyboard.press('Enter');
    await expect(time).toBeHidden();
    await expect(page.locator('.vev-form__time').first()).toHaveText('20:15');

    // The pop-up search picker: open, type, Tab to a result, Enter.
    const exhibitor = page.getByRole('button', { name: "Choisir l'exposant" });
    await tabTo(page, exhibitor);
    await page.keyboard.press('Enter');
    // Keys go to whatever has the focus, so the search field must have it before the text is
    // typed.
    await expect(page.locator('.popup-picker__field')).toBeFocused();
    await page.keyboard.type('Atelier');
    const result = page.locator('.popup-picker__results').getByRole('button', { name: 'Atelier Démo SARL' });
    await expect(result).toBeVisible();
    // The result must come within ten presses of the search field, a tighter limit than the sixty
    // allowed by default.
    await tabTo(page, result, 10);
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup-picker__results')).toHaveCount(0);
    // Choosing a result hands the focus back to the button that opened the picker, so a keyboard
    // user goes on from the same place in the form.
    await expect(exhibitor).toBeFocused();
    await expect(page.getByRole('main').getByText('Atelier Démo SARL', { exact: true })).toBeVisible();
  });

  test('the combo-box dialog and the colour picker', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const firms = await openList(page, 'Firmes', '/firme/page');
    const action = firms.getByRole('button', { name: 'Action' });
    await tabTo(page, action);
    await page.keyboard.press('Enter');
    // The menu hands the focus to its first entry that can be chosen.
    await expect(firms.getByRole('button', { name: 'Ajouter', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Mettre à jour le firm' })).toBeVisible();
    const country = page.getByRole('button', { name: 'Choisir le pays' });
    await tabTo(page, country);
    await page.keyboard.press('Enter');
    const box = page.getByRole('dialog', { name: 'Countries' });
    await expect(box.getByRole('searchbox')).toBeFocused();
    await page.keyboard.type('Tunis');
    // The filtered result has to be on the page before ArrowDown is pressed; otherwise the key
    // could land on an entry of the unfiltered list.
    await expect(box.getByRole('button', { name: /^Tunisie/ })).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(box.getByRole('button', { name: /^Tunisie/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(box).toBeHidden();
    await expect(page.getByText('Tunisie', { exact: true })).toBeVisible();
    await back(page);

    const rooms = await openList(page, 'Salles', '/room/page');
    await tabTo(page, rooms.getByRole('button', { name: 'Action' }));
    await page.keyboard.press('Enter');
    // The menu hands the focus to its first entry that can be chosen.
    await expect(rooms.getByRole('button', { name: 'Ajouter', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Create Salle' })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Choisir la couleur' }));
    await page.keyboard.press('Enter');
    const colours = page.getByRole('dialog', { name: 'Sélectionner une couleur' });
    const hue = colours.getByRole('slider', { name: 'Hue' });
    const hex = colours.getByRole('textbox', { name: 'Code hex' });
    await expect(hue).toBeVisible();
    await tabTo(page, hue, 10);
    // Read before the key press, so the change can be seen in the hex field. This needs a starting
    // colour that isn't grey: turning the hue of a grey leaves its hex code as it was.
    const before = await hex.inputValue();
    await page.keyboard.press('ArrowRight');
    await expect(hex).not.toHaveValue(before);
    await tabTo(page, hex, 10);
    // Selects the old code so that the typed one replaces it instead of being added to it. The key
    // is Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('#1E88E5');
    await tabTo(page, colours.getByRole('button', { name: 'OK' }), 10);
    await page.keyboard.press('Enter');
    await expect(colours).toBeHidden();
    // The form names the chosen colour in lower case with "ff" in front, so the typed "#1E88E5"
    // appears as "ff1e88e5".
    await expect(page.getByRole('img', { name: 'Couleur ff1e88e5' })).toBeVisible();
  });
});
