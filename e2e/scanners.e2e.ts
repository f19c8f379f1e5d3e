// The three badge scanners against the reference service, with Chromium's fake camera playing
// QR clips of real visitor badges of the demo event.
import { expect, test } from '@playwright/test';
import { BASE_URL } from '../playwright.config';
import {
  badgesFor,
  beeps,
  cancelScanner,
  isPath,
  openMenuEntry,
  openReception,
  passages,
  RECEPTION,
  receptionCount,
  recordScans,
  scanButton,
  signedIn,
  visitorBadges,
  withCamera,
} from './scan-support';
import { demoAccount, signInAs } from './support';

/**
 * Ten texts of the default 15 frames, at 30 frames a second: 5 s of clip pass before the first
 * badge.
 */
const LEAD_IN = Array(5 * 2).fill('');
/**
 * 120 texts of 500 ms: 60 s follow the last badge. A file-fed fake camera starts its clip over at
 * the end, so the tail keeps the same badges from coming round again while a test still counts. It
 * must outlast the 30 s polls below.
 */
const TAIL = Array(60 * 2).fill('');

// Playwright's default limit is 30 s a test, which one of the 30 s polls below could use up by
// itself.
test.describe.configure({ timeout: 120_000 });

let badges: string[] = [];

// Playwright runs this once per worker process, and again in the new worker started after a failed
// test. `visitorBadges` throws on an empty list, so `badges[0]` is defined in the tests.
test.beforeAll(async () => {
  badges = await visitorBadges();
});

test('an exhibitor records a visitor met at the stand', async () => {
  await withCamera([...LEAD_IN, badges[0]], async (page) => {
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
    await openMenuEntry(page, 'Scanner visiteur');
    // Registered before the click: `waitForResponse` sees only answers that arrive after it is
    // called.
    const recorded = page.waitForResponse((r) => isPath(r.request(), '/exhibitor/scanvisitor'));
    await scanButton(page).click();
    const answer = await recorded;
    expect(answer.status()).toBe(200);
    expect(new URL(answer.url()).searchParams.get('visitor_token')).toBe(badges[0]);
    const dialog = page.getByRole('dialog', { name: 'Succès' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Le visiteur est ajouté');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });
});

test('reception counts ten badges in a row, one request each', async () => {
  // With fewer than ten visitors the list wraps round: for eight, the last two texts are badges 0
  // and 1 again.
  const ten = badgesFor(badges, 10);
  await withCamera([...LEAD_IN, ...ten, ...TAIL], async (page) => {
    const before = await openReception(page);
    // Recording starts after the screen is open, so the list holds only what the scanner sends.
    const scans = recordScans(page);
    await scanButton(page).click();
    await expect.poll(() => scans.length, { timeout: 30_000 }).toBe(10);
    await cancelScanner(page);
    await expect(passages(page)).toHaveText(String(before + 10));
    // The poll above stops as soon as ten requests are seen. Comparing the whole list here also
    // catches a badge sent twice, an extra request or a changed order.
    expect(scans.map((r) => new URL(r.url()).searchParams.get('visitor_token'))).toEqual(ten);
    const keys = await Promise.all(scans.map((r) => r.headerValue('idempotency-key')));
    // Each reading makes its own key, so ten readings give ten distinct keys.
    expect(new Set(keys).size).toBe(10);
    // The screen and the service are checked apart: the figure shown could be right while the
    // service has not yet handled the last requests, hence the poll.
    await expect.poll(() => receptionCount(true)).toBe(before + 10);
    expect(await beeps(page)).toBe(10);
  });
});

test('a badge held in view for three seconds counts once', async () => {
  // Another badge after the held one tells when the three seconds are over.
  const [held, next] = [badges[0], badges[1 % badges.length]];
  // Six texts of 500 ms keep the held badge in view from 5 s to 8 s, then the next one follows.
  // The test needs two visitors: with one, 1 % 1 is 0 and both names hold the same badge.
  await withCamera([...LEAD_IN, ...Array(6).fill(held), next, ...TAIL], async (page) => {
    const before = await openReception(page);
    const scans = recordScans(page);
    await scanButton(page).click();
    // "At least 2" rather than exactly 2: if the held badge were sent twice, the poll would still
    // end and the comparison below would show which badge was repeated.
    await expect.poll(() => scans.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await cancelScanner(page);
    expect(scans.map((r) => new URL(r.url()).searchParams.get('visitor_token'))).toEqual([held, next]);
    await expect(passages(page)).toHaveText(String(before + 2));
    await expect.poll(() => receptionCount(true)).toBe(before + 2);
  });
});

test('reception scans made while the service cannot be reached wait, then arrive exactly once', async () => {
  // Needs six visitors for five different badges. A repeated badge would carry two keys and fail
  // the one-key check at the end.
  const five = badgesFor(badges.slice(1), 5);
  await withCamera([...LEAD_IN, ...five, ...TAIL], async (page) => {
    const before = await openReception(page);
    const scans = recordScans(page);
    // Kept in a constant because `unroute` must be given the same function to remove the route.
    const cutOff = (url: URL) => url.pathname === '/service/scanvistor';
    // The request fails in the browser as if the network were down and never reaches the service.
    // The page still reports it as a request, so `scans` collects failed tries too.
    await page.route(cutOff, (route) => route.abort('internetdisconnected'));
    await scanButton(page).click();
    await expect(page.getByRole('dialog', { name: /Scanner Accueil/ })).toBeVisible();
    // Sounds, not requests, tell that the five badges are read: one badge may be tried several
    // times while the service is cut off.
    await expect.poll(() => beeps(page), { timeout: 30_000 }).toBe(5);
    await cancelScanner(page);
    await expect(passages(page)).toHaveText(String(before + 5));
    await expect(page.getByText("5 passages en attente d'envoi")).toBeVisible();
    // The screen includes the waiting passages and the service does not: starting from 12, the
    // screen shows 17 while the service still answers 12. `receptionCount` calls the service from
    // the test process, outside the page's route.
    expect(await receptionCount(true)).toBe(before);

    await page.unroute(cutOff);
    await expect(page.getByText(/en attente d'envoi/)).toBeHidden({ timeout: 30_000 });
    // Read once, without a poll: when the waiting message goes, the service must already hold all
    // five.
    expect(await receptionCount(true)).toBe(before + 5);
    // Every try of a badge carried the key made when it was read.
    const keysOf = new Map<string, Set<string>>();
    for (const r of scans) {
      const badge = new URL(r.url()).searchParams.get('visitor_token') ?? '';
      const key = (await r.headerValue('idempotency-key')) ?? '';
      // `Set.add` returns the set, so a badge's first key and its later ones are stored by the
      // same line.
      keysOf.set(badge, (keysOf.get(badge) ?? new Set()).add(key));
    }
    expect([...keysOf.values()].every((keys) => keys.size === 1)).toBe(true);
    // A new visit of the screen reads the service's figure: nothing was counted twice.
    await openMenuEntry(page, 'Scanner Accueil');
    await expect(passages(page)).toHaveText(String(before + 5));
  });
});

test('reception scans left unsent when the app closes go out at its next start', async () => {
  // Needs at least seven visitors: from an empty slice `badgesFor` would return undefined entries.
  const two = badgesFor(badges.slice(6), 2);
  await withCamera([...LEAD_IN, ...two, ...TAIL], async (page) => {
    const before = await openReception(page);
    // The route belongs to this page, not to its context, so the page opened later reaches the
    // service with nothing to undo.
    await page.route(
      (url) => url.pathname === '/service/scanvistor',
      (route) => route.abort('internetdisconnected'),
    );
    await scanButton(page).click();
    await expect.poll(() => beeps(page), { timeout: 30_000 }).toBe(2);
    await cancelScanner(page);
    await expect(page.getByText("2 passages en attente d'envoi")).toBeVisible();
    const context = page.context();
    // Only the page closes. The context stays open because its storage carries the session and the
    // unsent scans to the next page.
    await page.close();
    expect(await receptionCount(true)).toBe(before);

    // The next start opens on the home page: the reception screen is not needed to send them.
    const next = await context.newPage();
    // Set before `goto`, or requests sent during the start would be missed.
    const sent = recordScans(next);
    await next.goto('/accueil');
    await expect(next.getByRole('region', { name: 'Accueil' })).toBeVisible();
    await expect.poll(() => receptionCount(true), { timeout: 30_000 }).toBe(before + 2);
    // One request per badge, in the order the badges were read.
    expect(sent.map((r) => new URL(r.url()).searchParams.get('visitor_token'))).toEqual(two);
  });
});

test('a conference room operator records an attendance, then closes the conference by sliding', async () => {
  await withCamera([...LEAD_IN, badges[0]], async (page) => {
    await signInAs(page, RECEPTION);
    await openMenuEntry(page, 'Scanner Z.I.Z');
    const knob = page.getByRole('slider', { name: 'Glisser pour clôturer la conférence' });
    await expect(knob).toBeVisible();
    // Kept to tell, after the closing, whether the screen still shows the same conference.
    const titleBefore = await page.locator('.vev-scan-card').getAttribute('aria-label');
    await expect(knob).not.toHaveAttribute('aria-disabled', 'true');

    const recorded = page.waitForResponse((r) => isPath(r.request(), '/conferance/scan'));
    await scanButton(page).click();
    expect((await recorded).status()).toBe(200);
    const dialog = page.getByRole('dialog', { name: 'Succés' });
    await expect(dialog).toContainText('le visiteur est ajout&o');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    const track = await page.locator('.ziz-slide').boundingBox();
    const box = await knob.boundingBox();
    // `boundingBox` answers null for an element that is not visible, and the drag needs both
    // boxes.
    if (!track || !box) throw new Error('the slide control is not laid out');
    const y = box.y + box.height / 2;
    // Halfway: nothing happens.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Released at 45% of the track: for a track at x = 20 and 300 wide, that is x = 155. `steps`
    // splits the move into several mouse events, as a real drag sends.
    await page.mouse.move(track.x + track.width * 0.45, y, { steps: 5 });
    await page.mouse.up();
    await expect(knob).toHaveAttribute('aria-valuenow', '0');
    // Back at the start once its spring has played.
    await expect.poll(async () => Math.round((await knob.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));

    // Both waits are set before the drag, since releasing the knob may trigger the two requests in
    // quick succession.
    const closed = page.waitForResponse((r) => isPath(r.request(), '/conferance/close'));
    const reloaded = page.waitForResponse((r) => isPath(r.request(), '/conferance/session'));
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Ends 2 px inside the right edge: x = 318 for the same track.
    await page.mouse.move(track.x + track.width - 2, y, { steps: 8 });
    await page.mouse.up();
    const closeAnswer = await closed;
    expect(closeAnswer.status()).toBe(200);
    // Taken from the request's own address, because the screen may already show another conference
    // by the time the token is needed.
    const closedToken = new URL(closeAnswer.url()).searchParams.get('token') ?? '';
    await reloaded;
    // Read again: either the same conference, now closed, or the room's next one of the day.
    const title = await page.locator('.vev-scan-card').getAttribute('aria-label');
    // The same title means the closed conference is still shown, so its slider must be disabled.
    // Another title means the next conference, which must still be open to closing.
    if (title === titleBefore) {
      await expect(knob).toHaveAttribute('aria-disabled', 'true');
    } else {
      await expect(knob).not.toHaveAttribute('aria-disabled', 'true');
    }
    // The service no longer takes attendances at the closed one.
    const { eventId, auth } = await signedIn(RECEPTION);
    // Called with `fetch` rather than `api`, which throws on a refusal, while here the 400 is the
    // expected answer.
    const url = new URL('/conferance/scan', BASE_URL);
    url.search = new URLSearchParams({
      eventid: String(eventId),
      conference_token: closedToken,
      visitor_token: badges[0],
      lng: '2',
    }).toString();
    const refused = await fetch(url, { method: 'POST', headers: { Authorization: auth } });
    expect(refused.status).toBe(400);
  });
});
