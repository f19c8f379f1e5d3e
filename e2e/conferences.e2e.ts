/*
 * Drives the conference screens in a browser, once as an organiser administrator and once as an
 * exhibitor. The administrator's run groups the programme answered by the service by day, then
 * holds the screens against that same data, so expected headers, times and card counts come from
 * the answer itself. Its steps share one page and build on each other: the edited subject must be
 * in the reloaded list, and the created conference on the third day. The exhibitor's run looks at
 * the drawn programme document and at the absence of the administrator's buttons. Both collect
 * console refusals from before sign-in and require none at the end.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { demoAccount, openFromMenu, pathIs, signInAs } from './support';

// Times are picked and shown in the browser's zone; UTC keeps them equal to the service's.
test.use({ timezoneId: 'UTC' });

/** What the policy refuses shows in the console; the screens must need nothing it forbids. */
function watchPolicy(page: Page): string[] {
  // Returned empty and filled later by the listener, so call this before signing in and judge the
  // array at the end of the test.
  const refused: string[] = [];
  page.on('console', (m) => {
    // The second alternative is wider than the policy: any console text with "Refused to", for
    // instance about a script's MIME type, is collected too.
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

/**
 * The fields the tests read from an answer. loadProgramme casts to this type without checking, so
 * a missing field shows up where it is first used.
 */
interface ListedConference {
  token: string;
  start: string;
  end: string;
  title: string;
}

const dayOf = (iso: string) => iso.slice(0, 10);
/**
 * Takes the time as written, without a Date: "2026-03-02T09:30:00Z" gives "09:30". It matches the
 * screen as long as the service writes its times in the zone the browser is pinned to.
 */
const hm = (iso: string) => iso.slice(11, 16);

/** The days of the programme in the service's order, with their conferences. */
function byDay(conferences: ListedConference[]): Map<string, ListedConference[]> {
  // A Map keeps insertion order and nothing is sorted here, so the first key is the day of the
  // first conference answered.
  const days = new Map<string, ListedConference[]>();
  for (const c of conferences) {
    // Going through Date brings an offset to UTC before the day is cut:
    // "2026-03-02T23:30:00-02:00" is filed under "2026-03-03". A start that cannot be parsed makes
    // toISOString throw.
    const key = dayOf(new Date(c.start).toISOString());
    // Appends, so the answer's order is kept within a day; the tests rely on it when they compare
    // a day's first entry with the first card.
    days.set(key, [...(days.get(key) ?? []), c]);
  }
  return days;
}

/** "2026-03-02" as the header writes it: "lundi 02-3-2026". */
function dayTitle(day: string): string {
  // Noon UTC, formatted in UTC, gives the weekday of the written date whatever zone the test
  // runner is in.
  const date = new Date(`${day}T12:00:00Z`);
  const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', timeZone: 'UTC' }).format(date);
  const [y, m, d] = day.split('-');
  // Number() strips the leading zero of the month alone; the day stays the text it was split into.
  return `${weekday} ${d}-${Number(m)}-${y}`;
}

/**
 * A locator is resolved anew at each use, so the same call describes whichever day is on screen at
 * that moment.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Conférences du jour' }).getByRole('listitem');
const header = (page: Page) => page.locator('.vev-list__day');

async function loadProgramme(page: Page): Promise<Map<string, ListedConference[]>> {
  // Registered before the menu is used: an answer that arrived before anyone waited for it would
  // be missed, and the wait would time out.
  const answered = page.waitForResponse((r) => pathIs(r.url(), '/conferance/all'));
  await openFromMenu(page, 'Z.I.Z');
  const answer = await answered;
  expect(answer.status()).toBe(200);
  const { conferences } = (await answer.json()) as { conferences: ListedConference[] };
  return byDay(conferences);
}

/**
 * Fills one date field through its two successive dialogs, date first and then time. `day` has the
 * form of the keys made by byDay, and `time` is written "20:00".
 */
async function pickDateTime(page: Page, field: string, day: string, time: string): Promise<void> {
  await page.getByRole('button', { name: `${field} : choisir` }).click();
  const dateDialog = page.getByRole('dialog');
  await dateDialog.getByLabel('Date').fill(day);
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  // This is the same locator as dateDialog; the "Heure" label below is what makes the fill wait
  // for the second dialog.
  const timeDialog = page.getByRole('dialog');
  await timeDialog.getByLabel('Heure').fill(time);
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  // A dialog still closing would be caught by the next getByRole('dialog'), so the helper returns
  // once none is left.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * `choice` is the exact name of an entry, or a ready locator when the entries' names are not known
 * beforehand, as with the rooms.
 */
async function pick(page: Page, picker: string, search: string, choice: Locator | string): Promise<void> {
  await page.getByRole('button', { name: picker }).click();
  await page.getByRole('searchbox').fill(search);
  const row = typeof choice === 'string' ? page.getByRole('button', { name: choice, exact: true }) : choice;
  // A locator for all rows matches several elements, and a click on it would be refused as
  // ambiguous without first().
  await row.first().click();
}

test.describe('conference programme, as an organiser administrator', () => {
  test('browses the days, opens and edits a detail, creates a conference', async ({ page }) => {
    const refused = watchPolicy(page);
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const days = await loadProgramme(page);
    const keys = [...days.keys()];
    // The walk below takes keys[2] for the last day, so any other number of days has to stop the
    // test here.
    expect(keys.length).toBe(3);

    // First day listed first; the left arrow is inert there.
    await expect(header(page)).toHaveText(dayTitle(keys[0]));
    await expect(page.getByRole('button', { name: 'Jour précédent' })).toBeDisabled();
    await expect(cards(page)).toHaveCount(days.get(keys[0])?.length ?? 0);
    const firstDay = days.get(keys[0]) ?? [];
    await expect(cards(page).first()).toContainText(`${hm(firstDay[0].start)}-${hm(firstDay[0].end)}`);

    // Two presses reach the third day; further presses change nothing.
    const next = page.getByRole('button', { name: 'Jour suivant' });
    await next.click();
    await expect(header(page)).toHaveText(dayTitle(keys[1]));
    await next.click();
    await expect(header(page)).toHaveText(dayTitle(keys[2]));
    // A click waits for its button to be enabled, so "Jour suivant" has to stay pressable on the
    // last day, unlike "Jour précédent" on the first.
    await next.click();
    await expect(header(page)).toHaveText(dayTitle(keys[2]));
    await expect(cards(page)).toHaveCount(days.get(keys[2])?.length ?? 0);
    await page.getByRole('button', { name: 'Jour précédent' }).click();
    await page.getByRole('button', { name: 'Jour précédent' }).click();
    await expect(header(page)).toHaveText(dayTitle(keys[0]));

    // The detail of the first conference of the first day.
    const chosen = firstDay[0];
    const range = `${hm(chosen.start)}-${hm(chosen.end)}`;
    const detailLoaded = page.waitForResponse((r) => pathIs(r.url(), '/conferance/detail'));
    await cards(page)
      .first()
      .getByRole('button', { name: `Détail de la conférence ${chosen.title}` })
      .click();
    expect((await detailLoaded).status()).toBe(200);
    await expect(page.getByRole('heading', { name: `VEV ${range}` })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sujet' })).toBeVisible();
    await expect(page.locator('.vev-detail').getByText(chosen.title, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Participants' })).toBeVisible();

    // Participants, then back.
    await page.getByRole('button', { name: 'Participants' }).click();
    await expect(page.getByRole('heading', { name: chosen.title })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: `VEV ${range}` })).toBeVisible();

    // Edit the subject: an update is sent and the detail shows it when it comes back.
    await page.getByRole('button', { name: 'Modifier la conférence' }).click();
    await expect(page.getByRole('heading', { name: 'Edit  VEV' })).toBeVisible();
    const subject = page.getByRole('textbox', { name: 'Sujet' });
    // Seeing the old subject shows that the editor has been filled, so the text typed next
    // replaces a loaded value.
    await expect(subject).toHaveValue(chosen.title);
    // The old subject is kept as a prefix; the exact match in the detail further down can
    // therefore not be met by the old text.
    const changed = `${chosen.title} (mise à jour)`;
    await subject.fill(changed);
    const updated = page.waitForRequest((r) => pathIs(r.url(), '/conferance/update'));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const sent = (await updated).postDataJSON() as { token: string; title: string };
    expect(sent).toMatchObject({ token: chosen.token, title: changed });
    await expect(page.getByRole('heading', { name: `VEV ${range}` })).toBeVisible();
    await expect(page.locator('.vev-detail').getByText(changed, { exact: true })).toBeVisible();

    // Back to the list, reloaded.
    const reloaded = page.waitForResponse((r) => pathIs(r.url(), '/conferance/all'));
    await page.getByRole('button', { name: 'Retour' }).click();
    await reloaded;
    await expect(cards(page).first()).toContainText(changed);

    // A new conference, through the action dialog.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const actions = page.getByRole('dialog', { name: 'Sélectionner une Action' });
    await actions.getByRole('button', { name: 'Action' }).click();
    await actions.getByRole('menuitem', { name: 'Ajouter Z.I.Z' }).click();
    await expect(page.getByRole('heading', { name: 'ADD VEV' })).toBeVisible();

    // Nothing filled: the subject is asked for first.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const missing = page.getByRole('dialog', { name: 'Action non autorisée' });
    await expect(missing.getByText('Sujet de la confirence Important')).toBeVisible();
    await missing.getByRole('button').click();

    const title = 'Atelier e2e : capteurs sans fil';
    await page.getByRole('textbox', { name: 'Sujet' }).fill(title);
    await page.getByRole('textbox', { name: 'Description' }).fill('Une démonstration en direct.');
    await pick(page, "Choisir l'exposant", 'Atelier', 'Atelier Démo SARL');
    // No room name is known here, so the first row offered is taken.
    await pick(page, 'Choisir la salle', '', page.locator('.popup-picker__row'));
    await pickDateTime(page, 'la date(debut)', keys[2], '20:00');
    await pickDateTime(page, 'la date(fin)', keys[2], '20:30');
    await expect(page.locator('.vev-form__time').first()).toHaveText('20:00');

    // Both waits start before the click because the list is fetched again after the creation; a
    // wait started once the first had ended could come too late.
    const created = page.waitForResponse((r) => pathIs(r.url(), '/conferance/new'));
    const listedAgain = page.waitForResponse((r) => pathIs(r.url(), '/conferance/all'));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const answer = await created;
    expect(answer.status()).toBe(200);
    const body = answer.request().postDataJSON() as { token: string; start: string; end: string };
    expect(body.token).toBe('');
    // Local time as picked, without a zone: the service reads it in its own time zone.
    expect([body.start, body.end]).toEqual([`${keys[2]}T20:00:00.000`, `${keys[2]}T20:30:00.000`]);
    await listedAgain;

    // The action dialog is seen again once the editor has closed.
    await expect(actions).toBeVisible();
    await actions.getByRole('button', { name: 'Cancel' }).click();
    await expect(actions).toBeHidden();
    // Two presses lead to the third day from whichever day the reloaded list shows, since a press
    // too many changes nothing.
    await next.click();
    await next.click();
    await expect(cards(page).filter({ hasText: title })).toHaveCount(1);
    await page.screenshot({ path: 'test-results/conferences-third-day.png' });
    expect(refused).toEqual([]);
  });
});

test.describe('conference programme, as an exhibitor', () => {
  test('reads the programme document, with no add or edit button', async ({ page }) => {
    const refused = watchPolicy(page);
    await signInAs(page, demoAccount('Exhibitor', 'Member').email);
    const fetched = page.waitForRequest((r) => pathIs(r.url(), '/service/ConfirancePDF'));
    await openFromMenu(page, 'Z.I.Z');
    // Read without the session's credentials.
    expect((await fetched).headers().authorization).toBeUndefined();

    const viewer = page.getByRole('region', { name: 'Programme des conférences' });
    // The selector matches once the first page carries the `data-drawn` attribute, so the pixels
    // are not read before that.
    const canvas = viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn] canvas');
    await expect(canvas).toBeVisible({ timeout: 15_000 });
    // Runs in the page and returns the share of inked pixels, from 0 to 1. A canvas of 100 × 100
    // has 40000 bytes, thus 10000 pixels, and needs more than 100 inked ones to pass the check
    // below.
    const inked = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const ctx = c.getContext('2d');
      // Without a drawing context the share is 0, which fails the check below instead of throwing
      // here.
      if (!ctx) return 0;
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let n = 0;
      // Each pixel takes four bytes, the fourth being alpha, which is not looked at. One colour
      // channel under 235 is enough to count, so near-white such as 240, 240, 240 is left out.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] < 235 || data[i + 1] < 235 || data[i + 2] < 235) n++;
      return n / (data.length / 4);
    });
    expect(inked).toBeGreaterThan(0.01);
    // The page is fitted to the viewer's width.
    const [pageBox, viewerBox] = await Promise.all([
      viewer.locator('.pdf-viewer__page[data-page="1"]').boundingBox(),
      viewer.boundingBox(),
    ]);
    // The tolerance applies both ways: a page of 800 pixels in a viewer of 785 passes, in one of
    // 780 it does not.
    expect(Math.abs((pageBox?.width ?? 0) - (viewerBox?.width ?? 0))).toBeLessThan(20);

    // These absences mean something because the document has already been drawn; on a screen still
    // loading they would hold too early.
    await expect(page.getByRole('button', { name: 'Ajouter' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jour suivant' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Détail de la conférence/ })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/programme-exhibitor.png' });
    expect(refused).toEqual([]);
  });
});
