// The reception loop against the reference service, one test per kind of answer a scan can get:
// what the operator sees and hears, and what the service has recorded in the end.
import { expect, type Route, test } from '@playwright/test';
import {
  badgesFor,
  beeps,
  cancelScanner,
  endSessionsOf,
  keysByBadge,
  openReception,
  passages,
  RECEPTION,
  receptionCount,
  recordScans,
  scanButton,
  scannerView,
  sounds,
  tokenOf,
  visitorBadges,
  withCamera,
} from './scan-support';
import { chooseDemoEvent, heading, nextButton, signIn } from './support';

// At 500 ms a text: 5 s of frames without a code while the camera and the decoder start.
const LEAD_IN = Array(10).fill('');
const TAIL = Array(120).fill('');
const SCANS = (url: URL) => url.pathname === '/service/scanvistor';
const ENTRY_BEEP = 'beep-08b.mp3';
const REFUSAL = 'refusal.mp3';
const UNKNOWN_BADGE = 'INCONNU-E2E-404';
const WAITING = /passages? en attente d'envoi/;

test.describe.configure({ timeout: 150_000 });

let badges: string[] = [];

test.beforeAll(async () => {
  badges = await visitorBadges();
});

const unavailable = (route: Route) =>
  route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' });

test('answered 503, scans stay waiting, then reach the service exactly once when it is back', async () => {
  const three = badgesFor(badges.slice(2), 3);
  await withCamera([...LEAD_IN, ...three, ...TAIL], async (page) => {
    const before = await openReception(page);
    const scans = recordScans(page);
    await page.route(SCANS, unavailable);
    await scanButton(page).click();
    await expect.poll(() => beeps(page), { timeout: 30_000 }).toBe(3);
    // Over the camera: the direction, the count and the scans still to send.
    const view = scannerView(page);
    await expect(view.getByText("3 passages en attente d'envoi")).toBeVisible();
    await expect(view.getByRole('status', { name: 'Compteur' })).toHaveText(String(before + 3));
    await expect(view.getByText('Entrée', { exact: true })).toBeVisible();
    await cancelScanner(page);
    await expect(passages(page)).toHaveText(String(before + 3));
    await expect(page.getByText("3 passages en attente d'envoi")).toBeVisible();
    expect(await receptionCount(true)).toBe(before);

    await page.unroute(SCANS);
    await expect(page.getByText(WAITING)).toBeHidden({ timeout: 60_000 });
    expect(await receptionCount(true)).toBe(before + 3);
    expect([...(await keysByBadge(scans)).values()].every((keys) => keys.size === 1)).toBe(true);
    expect(await sounds(page)).toEqual([ENTRY_BEEP, ENTRY_BEEP, ENTRY_BEEP]);
  });
});

test('answered 429 with Retry-After, a scan is sent again only once that time has passed', async () => {
  const badge = badges[3 % badges.length];
  await withCamera([...LEAD_IN, badge, ...TAIL], async (page) => {
    const before = await openReception(page);
    const tries: { at: number; status: number }[] = [];
    await page.route(SCANS, async (route) => {
      if (tries.length === 0) {
        tries.push({ at: Date.now(), status: 429 });
        await route.fulfill({
          status: 429,
          contentType: 'text/plain; charset=utf-8',
          headers: { 'Retry-After': '4' },
          body: 'Trop de requêtes, réessayez plus tard.',
        });
        return;
      }
      tries.push({ at: Date.now(), status: 200 });
      await route.continue();
    });
    await scanButton(page).click();
    await expect.poll(() => tries.length, { timeout: 30_000 }).toBe(2);
    // The growing delay alone would have tried after 1 s.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(3_900);
    await expect.poll(() => receptionCount(true)).toBe(before + 1);
    await cancelScanner(page);
    await expect(passages(page)).toHaveText(String(before + 1));
    await expect(page.getByText(WAITING)).toBeHidden();
  });
});

test('a badge the service refuses sounds the refusal, shows its text in red and leaves the count', async () => {
  const [first, last] = [badges[4 % badges.length], badges[5 % badges.length]];
  await withCamera([...LEAD_IN, first, UNKNOWN_BADGE, last, ...TAIL], async (page) => {
    const before = await openReception(page);
    const scans = recordScans(page);
    await scanButton(page).click();
    const refusal = scannerView(page).locator('[data-tone="refused"]');
    await expect(refusal).toHaveText(
      'Badge inconnu : ce code QR ne correspond à aucun visiteur de cet événement.',
      { timeout: 30_000 },
    );
    await expect(refusal).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    // The loop went on: the badge after the refused one is read and sent.
    await expect.poll(() => scans.map(tokenOf), { timeout: 30_000 }).toEqual([first, UNKNOWN_BADGE, last]);
    await expect(scannerView(page).getByRole('status', { name: 'Compteur' })).toHaveText(String(before + 2));
    await expect(refusal).toBeHidden();
    await cancelScanner(page);

    await expect(passages(page)).toHaveText(String(before + 2));
    await expect.poll(() => receptionCount(true)).toBe(before + 2);
    expect(await sounds(page)).toEqual([ENTRY_BEEP, ENTRY_BEEP, REFUSAL, ENTRY_BEEP]);
    const listed = page.getByRole('region', { name: 'Derniers refus' }).getByRole('listitem');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText(UNKNOWN_BADGE);
    await expect(listed).toContainText('Badge inconnu : ce code QR ne correspond à aucun visiteur');
    await expect(listed.locator('time')).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(page.getByText(WAITING)).toBeHidden();
  });
});

test('answered 401, scans wait for the operator to sign in again, then go with the new session', async () => {
  const two = badgesFor(badges.slice(6), 2);
  await withCamera([...LEAD_IN, ...two, ...TAIL], async (page) => {
    const before = await openReception(page);
    // An administrator's password change ends the operator's sessions on the service.
    await endSessionsOf(RECEPTION);
    const scans = recordScans(page);
    await scanButton(page).click();
    await expect.poll(() => beeps(page), { timeout: 30_000 }).toBe(2);
    await expect(scannerView(page).getByRole('alert')).toHaveText(
      'Session expirée : reconnectez-vous. Les passages en attente seront envoyés ensuite.',
    );
    await cancelScanner(page);
    await expect(page.getByText("2 passages en attente d'envoi")).toBeVisible();
    // Once refused, the session sends nothing more: the second badge waits unsent.
    const tried = scans.length;
    expect(tried).toBeGreaterThanOrEqual(1);
    expect(tried).toBeLessThanOrEqual(2);
    expect(await receptionCount(true)).toBe(before);

    await page.getByRole('button', { name: 'Se reconnecter' }).click();
    await chooseDemoEvent(page);
    await nextButton(page).click();
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    await signIn(page, RECEPTION);
    await expect.poll(() => receptionCount(true), { timeout: 30_000 }).toBe(before + 2);
    expect([...(await keysByBadge(scans)).values()].every((keys) => keys.size === 1)).toBe(true);
    await expect.poll(() => scans.length).toBe(tried + 2);
    const auth = await Promise.all(scans.map((r) => r.headerValue('authorization')));
    const [old, renewed] = [auth[0], auth[tried]];
    expect(renewed).not.toBe(old);
    expect(auth).toEqual([...Array(tried).fill(old), renewed, renewed]);
  });
});

test('with a service slow to answer, badges read in a row are sent without waiting for each other', async () => {
  const three = badgesFor(badges.slice(8), 3);
  // Each badge 0.4 s in view, 0.3 s of nothing between: texts of 100 ms.
  const clip = [...Array(50).fill(''), ...three.flatMap((b) => [...Array(4).fill(b), ...Array(3).fill('')])];
  await withCamera(
    [...clip, ...Array(600).fill('')],
    async (page) => {
      const before = await openReception(page);
      const sent: number[] = [];
      const answered: number[] = [];
      await page.route(SCANS, async (route) => {
        sent.push(Date.now());
        const response = await route.fetch();
        await new Promise((r) => setTimeout(r, 3_000));
        answered.push(Date.now());
        await route.fulfill({ response });
      });
      await scanButton(page).click();
      await expect.poll(() => sent.length, { timeout: 30_000 }).toBe(3);
      // All three were under way before the first answer came.
      expect(answered.length).toBe(0);
      expect(sent[2] - sent[0]).toBeLessThan(2_500);
      await expect.poll(() => answered.length, { timeout: 15_000 }).toBe(3);
      await cancelScanner(page);
      await expect.poll(() => receptionCount(true)).toBe(before + 3);
      await expect(passages(page)).toHaveText(String(before + 3));
      expect(await beeps(page)).toBe(3);
    },
    3,
  );
});

test('scans waiting when the page reloads are still waiting after it, and go once the service is back', async () => {
  const two = badgesFor(badges.slice(11), 2);
  await withCamera([...LEAD_IN, ...two, ...TAIL], async (page) => {
    const before = await openReception(page);
    const scans = recordScans(page);
    await page.route(SCANS, unavailable);
    await scanButton(page).click();
    await expect.poll(() => beeps(page), { timeout: 30_000 }).toBe(2);
    await cancelScanner(page);
    await expect(page.getByText("2 passages en attente d'envoi")).toBeVisible();

    await page.reload();
    await openReception(page, { signIn: false });
    await expect(page.getByText("2 passages en attente d'envoi")).toBeVisible({ timeout: 15_000 });
    expect(await receptionCount(true)).toBe(before);

    await page.unroute(SCANS);
    await expect(page.getByText(WAITING)).toBeHidden({ timeout: 60_000 });
    expect(await receptionCount(true)).toBe(before + 2);
    expect([...(await keysByBadge(scans)).values()].every((keys) => keys.size === 1)).toBe(true);
    expect(new Set(scans.map(tokenOf))).toEqual(new Set(two));
  });
});

test('with no camera, a badge reader that types keeps the loop going under the same overlay', async ({
  page,
}) => {
  const badge = badges[13 % badges.length];
  const before = await openReception(page);
  const scans = recordScans(page);
  await scanButton(page).click();
  const view = scannerView(page);
  await expect(view.getByText(/^Caméra indisponible/)).toBeVisible({ timeout: 15_000 });
  await expect(view.getByRole('button', { name: 'Flash' })).toBeDisabled();
  await expect(view.getByText('Pas de caméra')).toBeVisible();
  for (const text of [badge, UNKNOWN_BADGE]) {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect.poll(() => scans.map(tokenOf)).toContain(text);
  }
  await expect(view.locator('[data-tone="refused"]')).toHaveText(/^Badge inconnu : /);
  await expect(view.getByRole('status', { name: 'Compteur' })).toHaveText(String(before + 1));
  await expect(view.getByText('Entrée', { exact: true })).toBeVisible();
  await cancelScanner(page);
  await expect(passages(page)).toHaveText(String(before + 1));
  await expect.poll(() => receptionCount(true)).toBe(before + 1);
});
