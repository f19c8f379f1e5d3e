// A service that answers nonsense, refusals carrying markup, and what the client leaves in its store and logs.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import {
  DEMO_EVENT_NAME,
  DEMO_PASSWORD,
  demoAccount,
  expectHome,
  heading,
  nextButton,
  openEventSelection,
  PENDING_ACCOUNT,
  pickDemoEvent,
  pickerButton,
  signIn,
  signInAs,
  submitEmail,
} from './support';

// Requests a shell worker answered would pass by page.route unseen.
test.use({ serviceWorkers: 'block' });

/**
 * Tells failure dialogs from pickers and other dialogs, which have the same role.
 */
const FAILURE_TITLE = 'Action non autorisée';
const EMPTY_TEXT = "Désolé, il n'y a aucune donnée à afficher pour le moment.";
/**
 * Paths taken for the service's. Whatever lies outside them, such as the pages and scripts of the
 * client, is let through, so the application still loads while its service answers nonsense.
 */
const API_PREFIXES = [
  '/event/',
  '/service/',
  '/account/',
  '/exhibitor/',
  '/firme/',
  '/room/',
  '/specialities/',
  '/conferance/',
  '/appuser/',
];

/**
 * Drops the query, so a request with parameters compares equal to its bare path.
 */
const pathOf = (url: string | URL) => new URL(url).pathname;
const isApi = (url: URL) => API_PREFIXES.some((p) => url.pathname.startsWith(p));

// ---- What a page must never show: script errors, unhandled rejections, an empty screen ----

interface Watch {
  /**
   * Shared by the listeners, which append to it for as long as the page lives, and the test, which
   * reads it in expectSound.
   */
  problems: string[];
}

/**
 * Has to be awaited before the first navigation: the exposed function and the init script are
 * meant for documents loaded afterwards. Both stay in force across a reload.
 */
async function watchForFaults(page: Page): Promise<Watch> {
  const watch: Watch = { problems: [] };
  page.on('pageerror', (e) => watch.problems.push(`pageerror: ${e.message}`));
  // Puts a function on the page's window that runs in the test process; this is how code in the
  // page reaches `watch`.
  await page.exposeFunction('__zizFault', (what: string) => watch.problems.push(what));
  // Runs in every new document ahead of the page's own scripts, so early rejections are heard. The
  // function is sent to the browser as text and cannot use variables of the test, hence the detour
  // through window.
  await page.addInitScript(() => {
    addEventListener('unhandledrejection', (e) => {
      // A rejection may carry any value: an Error gives its name and message, anything else its
      // string form.
      const reason = e.reason instanceof Error ? `${e.reason.name}: ${e.reason.message}` : String(e.reason);
      const report = (window as unknown as { __zizFault?: (what: string) => Promise<void> }).__zizFault;
      void report?.(`unhandledrejection: ${reason}`);
    });
  });
  return watch;
}

/**
 * Closing check of a scenario: no fault recorded so far, a route on screen, and no injected markup
 * run.
 */
async function expectSound(page: Page, watch: Watch): Promise<void> {
  expect(watch.problems).toEqual([]);
  await expect(page.locator('#app .route').last()).toBeVisible();
  // `__pwned` is set by the markup in the fake answers, should it be run as HTML or script;
  // undefined means it was not.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/**
 * Two failing requests can stack two dialogs, and an assertion on both at once would be rejected
 * as ambiguous; first() settles on one.
 */
const failureDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: FAILURE_TITLE }).first();

/** Waits for the failure dialog and closes it, and any other that two failing requests stacked on it. */
async function closeFailure(page: Page): Promise<void> {
  const open = page.getByRole('dialog').filter({ hasText: FAILURE_TITLE });
  await expect(open.first()).toBeVisible();
  // The whole block is retried until no failure dialog is left, because one may vanish or another
  // appear between the count and the click. The click gives up after one second, so that a single
  // miss does not use up the ten.
  await expect(async () => {
    // The last dialog in the document is taken for the one on top, which the earlier ones would
    // not block.
    if ((await open.count()) > 0) await open.last().getByRole('button').click({ timeout: 1000 });
    expect(await open.count()).toBe(0);
  }).toPass({ timeout: 10_000 });
}

/** Matches requests to these service paths, whatever their query. */
const onPath =
  (...paths: string[]) =>
  (url: URL) =>
    paths.includes(url.pathname);

// ---- Nonsense answers ----

type Nonsense =
  | { readonly status: number; readonly contentType: string; readonly body: (n: number) => Buffer | string }
  | 'abort';

/** The same bytes on every run: a small generator seeded by the request's number. */
function noise(seed: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  // `>>> 0` brings the product to an unsigned 32-bit number. A state of zero would stay zero
  // through every shift and XOR below, so 1 replaces it, as it would for a seed of 0.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // Three xorshift steps move the state on. JavaScript's bit operators keep it to 32 bits, so
    // the sequence depends on the seed alone.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Keeps the lowest eight bits, which lie between 0 and 255 even when the state has become
    // negative.
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Each entry becomes a group of tests below. `body` receives the number of the request, so answers
 * can differ within a run and still be the same in the next.
 */
const NONSENSE: Record<string, Nonsense> = {
  'random bytes': {
    status: 200,
    contentType: 'application/octet-stream',
    // The length runs from 64 to 263 bytes: request 0 gets 64, request 199 gets 263, and request
    // 200 gets 64 again with other bytes.
    body: (n) => noise(n + 1, 64 + (n % 200)),
  },
  'an HTML page': {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: () =>
      '<!doctype html><html><body><h1>Maintenance</h1><img src=x onerror=window.__pwned=1>' +
      '<script>window.__pwned=1</script></body></html>',
  },
  'JSON cut short': {
    status: 200,
    contentType: 'application/json',
    // Three beginnings of believable answers in turn, an object with a user, a list and a status;
    // request 4 gets the second. Parsing fails at the end of each.
    body: (n) =>
      ['{"user":{"id":"u-1","userName":"Am', '[{"id":1,"token":"t', '{"status":"AccountActive",'][n % 3],
  },
  'JSON of another shape': {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    // These parse without error, so the trouble reaches the code that reads the fields. Request 5
    // gets the second text, a list mixing a number, a string, null and an object.
    body: (n) =>
      ['{"unexpected":true,"count":"many"}', '[1,"x",null,{"id":"1"}]', '"AccountActive"', '12.5'][n % 4],
  },
  'JSON nested very deep': {
    status: 200,
    contentType: 'application/json',
    // Well-formed JSON of 200000 characters, nothing but arrays within arrays, so it tries the
    // depth a reader can bear and not its handling of syntax.
    body: () => `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
  },
  'a server error': {
    status: 500,
    contentType: 'text/html',
    body: () =>
      '<html><body><h1>500 Internal Server Error</h1><img src=x onerror=window.__pwned=1></body></html>',
  },
  'a dropped connection': 'abort',
};

/** Answers every service path but `spared` with the nonsense; returns how many requests it answered. */
async function serveNonsense(
  page: Page,
  kind: Nonsense,
  spared: readonly string[] = [],
): Promise<() => number> {
  // Serves both as the number handed to `body` and as the total reported to the test.
  let served = 0;
  // Holds from this call to the end of the test, so steps that need true answers come before it or
  // have their path in `spared`, which is compared whole and without the query.
  await page.route(
    (url) => isApi(url) && !spared.includes(url.pathname),
    async (route: Route) => {
      // Taken before anything is awaited, so requests under way together get different numbers.
      const n = served++;
      if (kind === 'abort') {
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ status: kind.status, contentType: kind.contentType, body: kind.body(n) });
    },
  );
  // A function and not a number, because the count keeps growing and expect.poll has to read it
  // again.
  return () => served;
}

/**
 * Waits for the heading of the list and for no row or answer, as the service may be refusing or
 * answering nonsense when it is called.
 */
async function openExhibitors(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Exposants' })
    .click();
  const list = page.getByRole('region', { name: 'Exposants' });
  await expect(list.getByText('Liste des exposants')).toBeVisible();
  return list;
}

// Registers five tests for each of the seven kinds, 35 in all, with the kind named in the group's
// title.
for (const [name, kind] of Object.entries(NONSENSE)) {
  test.describe(`a service answering ${name}`, () => {
    test('event selection lists nothing and still asks for an event', async ({ page }) => {
      const watch = await watchForFaults(page);
      const served = await serveNonsense(page, kind);
      await openEventSelection(page);
      await pickerButton(page).click();
      const picker = page.getByRole('dialog');
      await expect(picker.getByRole('searchbox')).toBeVisible();
      // Makes sure nonsense has really been served; before that, the missing event below would
      // prove nothing.
      await expect.poll(served).toBeGreaterThan(0);
      await expect(picker.getByRole('button', { name: DEMO_EVENT_NAME })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await nextButton(page).click();
      await expect(failureDialog(page)).toContainText('Veuillez choisir un événement avant de continuer.');
      await closeFailure(page);
      await expect(nextButton(page)).toBeVisible();
      await expectSound(page, watch);
    });

    test('confirming the event still opens the sign-in screen', async ({ page }) => {
      const watch = await watchForFaults(page);
      // The list of events is answered truly so that one can be chosen; what is requested once it
      // is confirmed gets nonsense.
      await serveNonsense(page, kind, ['/event/all']);
      await openEventSelection(page);
      await pickerButton(page).click();
      await page.getByRole('dialog').getByRole('button', { name: DEMO_EVENT_NAME }).click();
      await nextButton(page).click();
      // Pictures never fail for a status; only a lost connection is reported.
      if (kind === 'abort') await closeFailure(page);
      await expect(heading(page, 'Bienvenue')).toBeVisible({ timeout: 10_000 });
      await expectSound(page, watch);
    });

    test('the e-mail step reports the failure and stays', async ({ page }) => {
      const watch = await watchForFaults(page);
      // The event is picked against the true service, and nonsense starts with the e-mail step.
      await pickDemoEvent(page);
      await serveNonsense(page, kind);
      await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
      await closeFailure(page);
      await expect(heading(page, 'Bienvenue')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
      await expectSound(page, watch);
    });

    test('the password step reports the failure and stays', async ({ page }) => {
      const watch = await watchForFaults(page);
      await pickDemoEvent(page);
      // Sparing the e-mail check lets the flow reach the password step, whose request is then the
      // one to fail.
      await serveNonsense(page, kind, ['/account/check']);
      await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
      await expect(heading(page, 'Connexion')).toBeVisible();
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Connexion' }).click();
      await closeFailure(page);
      await expect(heading(page, 'Connexion')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expectSound(page, watch);
    });

    test('a restored session still shows home, and the exhibitor list a failure or no rows', async ({
      page,
    }) => {
      const watch = await watchForFaults(page);
      await signInAs(page, demoAccount('Organisateur', 'Admin').email);
      const served = await serveNonsense(page, kind);
      // The reload discards what the page held in memory. With the service answering nonsense,
      // home has to come up from what the browser has kept.
      await page.reload();
      await expectHome(page);
      await expect(page.locator('.route[data-route="/accueil"]')).not.toBeEmpty();
      await expectSound(page, watch);

      const list = await openExhibitors(page);
      await expect.poll(served).toBeGreaterThan(0);
      // Both outcomes are accepted: some nonsense is reported as a failure, some is read as an
      // empty list. first() is needed because both can be on screen together.
      await expect(failureDialog(page).or(list.getByText(EMPTY_TEXT)).first()).toBeVisible();
      // isVisible answers for the present moment without waiting; the assertion above has already
      // waited for one of the two outcomes.
      if (await failureDialog(page).isVisible()) await closeFailure(page);
      await expect(list.locator('.practices__row')).toHaveCount(0);
      await expect(list.getByText('Liste des exposants')).toBeVisible();
      await expectSound(page, watch);
    });
  });
}

// ---- Markup in service text ----

const PAYLOADS = ['<img src=x onerror=window.__pwned=1>', '<script>window.__pwned=1</script>'];

/** Gives any injected picture the time to fail: one more picture of the same address fails after it. */
async function letPicturesFail(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const probe = new Image();
        probe.onerror = () => resolve();
        // Settles on success too, so a server that does answer "x" with a picture cannot leave the
        // test hanging.
        probe.onload = () => resolve();
        probe.src = 'x';
      }),
  );
}

async function expectShownAsText(page: Page, where: Locator, payload: string): Promise<void> {
  await expect(where).toContainText(payload);
  // Looks for the elements the payload would have created had it been parsed as HTML; shown as
  // text, it leaves none.
  await expect(where.locator('img[src="x"], img[onerror], script')).toHaveCount(0);
  // An injected picture reports its error some time after insertion, so reading the flag straight
  // away could miss it.
  await letPicturesFail(page);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/**
 * Builds a route handler that refuses with status 404 and the payload as plain text, the form in
 * which the client gets a message to show.
 */
const refusal = (payload: string) => (route: Route) =>
  route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: payload });

for (const payload of PAYLOADS) {
  test.describe(`a refusal reading ${payload}`, () => {
    test('is shown as text by the sign-in screen', async ({ page }) => {
      const watch = await watchForFaults(page);
      await pickDemoEvent(page);
      // Kept in a variable because unroute finds the route by the same matcher function; a second
      // call of onPath would make another one.
      const check = onPath('/account/check');
      await page.route(check, refusal(payload));
      await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
      await expectShownAsText(page, failureDialog(page), payload);
      await closeFailure(page);

      // The e-mail check must be answered truly again, otherwise the password step, whose refusal
      // comes next, could not be reached.
      await page.unroute(check);
      await page.route(onPath('/account/login'), (route) =>
        route.fulfill({ status: 400, contentType: 'text/plain', body: payload }),
      );
      await submitEmail(page, demoAccount('Organisateur', 'Admin').email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Connexion' }).click();
      await expectShownAsText(page, failureDialog(page), payload);
      await closeFailure(page);
      await expectSound(page, watch);
    });

    test('is shown as text by the exhibitor list, and so is a name holding it', async ({ page }) => {
      const watch = await watchForFaults(page);
      await signInAs(page, demoAccount('Organisateur', 'Admin').email);
      // Both requests of the list are refused, so two dialogs may be stacked; closeFailure closes
      // them all.
      const lists = onPath('/exhibitor/count', '/exhibitor/page');
      await page.route(lists, refusal(payload));
      await openExhibitors(page);
      await expectShownAsText(page, failureDialog(page), payload);
      await closeFailure(page);
      await page.unroute(lists);

      // An otherwise ordinary exhibitor with the payload for a name: here the markup arrives
      // inside a successful answer, not in a refusal.
      const exhibitor = {
        token: 'x-pwn',
        name: payload,
        color: '#E53935',
        updatedAt: '2026-01-01T00:00:00Z',
      };
      // The count agrees with the single record answered for the page.
      await page.route(onPath('/exhibitor/count'), (r) => r.fulfill({ status: 200, body: '1' }));
      await page.route(onPath('/exhibitor/page'), (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([exhibitor]) }),
      );
      await page.route(onPath('/exhibitor/thumb'), (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"thumb":null}' }),
      );
      const list = page.getByRole('region', { name: 'Exposants' });
      // Enter sends the search again, and this time the prepared answers are used.
      await list.getByRole('searchbox', { name: 'Recherche' }).press('Enter');
      await expectShownAsText(page, list.locator('.practices__row'), payload);
      await expectSound(page, watch);
    });
  });
}

// ---- What the client keeps ----

interface Stored {
  store: string;
  key: string;
  /**
   * All byte buffers of a record, one after another in the order they are met.
   */
  bytes: number[];
  texts: string[];
  cryptoKeys: { extractable: boolean }[];
}

/** Every record of the secure store's database, read raw: byte buffers as bytes, texts as texts. */
async function readSecureStore(page: Page): Promise<Stored[]> {
  // The function runs in the page and its result is carried over as plain data. Bytes therefore
  // become number arrays, and a CryptoKey is reduced to its `extractable` flag.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the one it has, so reading it sets off no
      // upgrade of an existing store.
      const request = indexedDB.open('ziz-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const out: Stored[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const records = await new Promise<{ key: IDBValidKey; value: unknown }[]>((resolve, reject) => {
        const found: { key: IDBValidKey; value: unknown }[] = [];
        const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          // The success event fires once per record, set off again by continue(); a null cursor
          // marks the end.
          if (!c) return resolve(found);
          found.push({ key: c.key, value: c.value });
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      for (const { key, value } of records) {
        const entry: Stored = { store, key: String(key), bytes: [], texts: [], cryptoKeys: [] };
        // A stack of values still to visit, so nested objects and arrays are searched to any
        // depth, their property names included.
        const pending: unknown[] = [value];
        while (pending.length) {
          const v = pending.pop();
          // Buffers, views and CryptoKey objects are objects too, so they are tested before the
          // general branch, which would take them for plain records. A view adds only its own
          // stretch: one with offset 4 and length 8 gives eight bytes, however large its buffer.
          if (v instanceof ArrayBuffer) entry.bytes.push(...new Uint8Array(v));
          else if (ArrayBuffer.isView(v))
            entry.bytes.push(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
          else if (v instanceof CryptoKey) entry.cryptoKeys.push({ extractable: v.extractable });
          else if (typeof v === 'string') entry.texts.push(v);
          else if (v && typeof v === 'object') pending.push(...Object.keys(v), ...Object.values(v));
          else if (v !== undefined && v !== null) entry.texts.push(String(v));
        }
        out.push(entry);
      }
    }
    // A connection left open could hold up a later upgrade or deletion of the database.
    db.close();
    return out;
  });
}

/** The forms a secret could take in stored bytes or text. */
function formsOf(secret: string): Buffer[] {
  // UTF-8 and Latin-1 agree on plain ASCII but not beyond: "é" is two bytes in the first and one
  // in the second. UTF-16 puts a zero byte after each ASCII letter, so neither of the others would
  // find it.
  return [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le'), Buffer.from(secret, 'latin1')];
}

test('the secure store holds no session value in plain text', async ({ page }) => {
  const { email } = demoAccount('Organisateur', 'Admin');
  const login = page.waitForResponse((r) => pathOf(r.url()) === '/account/login');
  await signInAs(page, email);
  const answer = (await (await login).json()) as { access_token: string; user: { email: string } };
  const secrets = [answer.access_token, answer.user.email, email, DEMO_EVENT_NAME, DEMO_PASSWORD];
  // A very short token could turn up in stored bytes by chance, and an empty one is contained in
  // everything, so the searches below need one of at least nine characters.
  expect(answer.access_token.length).toBeGreaterThan(8);

  const stored = await readSecureStore(page);
  const values = stored.filter((s) => s.store === 'values');
  // The session is there, sealed: the sign-in record and the event, each longer than what it hides.
  expect(values.map((v) => v.key)).toEqual(expect.arrayContaining(['Envirenment', 'Event']));
  for (const v of values.filter((v) => v.key === 'Envirenment' || v.key === 'Event')) {
    expect(v.bytes.length).toBeGreaterThan(DEMO_EVENT_NAME.length);
  }
  // The key that seals them cannot be read out by script.
  const keys = stored.flatMap((s) => s.cryptoKeys);
  // every() is true for an empty list, so the presence of a key is checked first.
  expect(keys.length).toBeGreaterThan(0);
  expect(keys.every((k) => !k.extractable)).toBe(true);

  for (const entry of stored) {
    const bytes = Buffer.from(entry.bytes);
    // The line break keeps the end of one text and the start of the next from forming a secret
    // that was not stored.
    const texts = [entry.key, ...entry.texts].join('\n');
    for (const secret of secrets) {
      for (const form of formsOf(secret)) {
        expect(bytes.includes(form), `${entry.store}/${entry.key} holds "${secret}"`).toBe(false);
      }
      expect(texts.includes(secret), `${entry.store}/${entry.key} holds "${secret}" as text`).toBe(false);
    }
  }
  // Nor does anything the page keeps outside it.
  const plain = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  for (const secret of secrets) expect(plain.includes(secret), `web storage holds "${secret}"`).toBe(false);
});

// ---- What the client logs ----

/** The forms a secret takes in a request address. */
function wireForms(secret: string): string[] {
  // encodeURIComponent writes a space as %20 and leaves ! ' ( ) * alone, while other encoders use
  // + or escape those signs as well. "a b!(x)" is therefore looked for as typed, as "a%20b!(x)",
  // as "a+b!(x)" and as "a+b%21%28x%29".
  const form = encodeURIComponent(secret).replace(/%20/g, '+');
  return [
    secret,
    encodeURIComponent(secret),
    form,
    form.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
  ];
}

function expectNoSecret(lines: readonly string[], secrets: readonly string[]): void {
  const all = lines.join('\n');
  for (const secret of secrets) {
    for (const form of wireForms(secret))
      expect(all.includes(form), `the console shows "${form}"`).toBe(false);
  }
}

test('no console line carries a password, a code or a token', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the first navigation, so the lines of all the scenarios below end up in one
  // list.
  page.on('console', (m) => lines.push(m.text()));
  // Holds a space, a plus, an accent and punctuation, so the forms made by wireForms all differ
  // from one another.
  const password = 'Mot2passe secret+é!(x)';
  const code = '135792';

  // A refused sign-in, then one whose connection drops.
  await pickDemoEvent(page);
  const account = demoAccount('Organisateur', 'Admin').email;
  await submitEmail(page, account);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(failureDialog(page)).toContainText('E-mail ou mot de passe incorrect.');
  await closeFailure(page);
  const login = onPath('/account/login');
  // The service refused the first attempt; this one gets no answer at all, which takes the client
  // down another path of reporting.
  await page.route(login, (r) => r.abort('connectionreset'));
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await closeFailure(page);
  await page.unroute(login);

  // An activation with a wrong code, then one whose connection drops.
  const activate = async () => {
    // One whole activation that ends in a failure, used once against the true service and once
    // with the connection dropped.
    const checked = page.waitForResponse((r) => pathOf(r.url()) === '/account/check');
    await submitEmail(page, PENDING_ACCOUNT);
    // Read from the answer, since the token is not known beforehand, and returned so the final
    // check can look for it.
    const token = ((await (await checked).json()) as { token: string }).token;
    await expect(heading(page, 'Activer le compte')).toBeVisible();
    await page.getByRole('textbox', { name: 'code de confirmation par e-mail' }).fill(code);
    await page.getByLabel('mot de passe', { exact: true }).fill(password);
    await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    await closeFailure(page);
    // After a failed activation the client is back at the e-mail step, from which the next call
    // starts.
    await expect(heading(page, 'Bienvenue')).toBeVisible();
    return token;
  };
  // The failed sign-in stays on the password screen, so the flow is begun again from the choice of
  // an event.
  await pickDemoEvent(page);
  const tokens = [await activate()];
  const activation = onPath('/account/activateaccount');
  await page.route(activation, (r) => r.abort('connectionreset'));
  tokens.push(await activate());
  await page.unroute(activation);

  // A real sign-in, then an authorised request whose connection drops.
  const signedIn = page.waitForResponse((r) => pathOf(r.url()) === '/account/login');
  await signIn(page, account);
  const accessToken = ((await (await signedIn).json()) as { access_token: string }).access_token;
  // Set after sign-in, so the request that fails is one of a signed-in session, whose access token
  // must stay out of the console.
  await page.route(onPath('/exhibitor/count'), (r) => r.abort('connectionreset'));
  await openExhibitors(page);
  await closeFailure(page);

  // The failures were logged, with their addresses, so the check below looks at real lines.
  expect(lines.some((l) => l.includes('/account/login') && l.includes('password=***'))).toBe(true);
  expect(
    lines.some((l) => l.includes('/account/activateaccount') && l.includes('confirmationCode=***')),
  ).toBe(true);
  expect(lines.some((l) => l.includes('/exhibitor/count'))).toBe(true);
  // Comes last, so it covers the lines of every step above, with both activation tokens and the
  // access token of the true sign-in.
  expectNoSecret(lines, [password, DEMO_PASSWORD, code, accessToken, ...tokens]);
});
