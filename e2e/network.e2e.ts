// The client opened as a phone on the fair's network opens it: by a network name (mapped to the loopback
// here), over HTTPS with the local authority's certificate, or over plain HTTP.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { BASE_URL } from '../playwright.config';
import { fakeCameraArgs, findChromium } from '../scripts/chromium.mjs';
import { makeQrClip } from './fixtures/make-qr-clip';
import { chooseDemoEvent, DEMO_EVENT_NAME, demoAccount, nextButton, pickerButton, signInAs } from './support';

/**
 * The certificate, the browser's host mapping and both URLs must all use this same name. It
 * resolves only in the browser launched below.
 */
const NAME = 'salon.test';
const PLAIN_PORT = new URL(BASE_URL).port;
/**
 * The port after the plain one must be free as well. BASE_URL has to spell out a non-default port:
 * URL.port is empty for a default one, which would make this "1".
 */
const TLS_PORT = String(Number(PLAIN_PORT) + 1);
const SECURE_URL = `https://${NAME}:${TLS_PORT}`;
const PLAIN_URL = `http://${NAME}:${PLAIN_PORT}`;
const PASSWORD = 'demo-tls-password';
const ROOT = new URL('..', import.meta.url).pathname;

// Covers the setup too, where waiting for the service alone may take up to 60 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Shared by the whole file: setup fills these three in and teardown releases them. The directory
 * holds the certificates, database, outbox and camera clip.
 */
let dir: string;
let service: ChildProcess | null = null;
let browser: Browser;

/** The service with the certificate `npm run cert` made for NAME, on a database of its own. */
async function startSecureService(): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'ziz-e2e-tls-'));
  // Blocks until the certificate files are written and throws if the command fails, so the service
  // never starts without them.
  execFileSync('npx', ['tsx', 'src/cert/main.ts', '--dir', join(dir, 'tls'), NAME], {
    cwd: join(ROOT, 'server'),
  });
  const certFile = join(dir, 'tls', 'server.crt');
  // Node itself, not npx: the process stopped at the end is the service.
  service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: TLS_PORT,
      HOST: '127.0.0.1',
      TLS_CERT_FILE: certFile,
      TLS_KEY_FILE: join(dir, 'tls', 'server.key'),
      DATABASE_FILE: join(dir, 'tls.sqlite'),
      OUTBOX_DIR: join(dir, 'outbox'),
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the HTTPS "listening" line, the process ending, or 60
  // seconds passing. Both output streams feed one string, because the line may arrive split over
  // several chunks and because the errors quote what was seen.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the HTTPS service did not start:\n${seen}`)), 60_000);
    const watch = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/listening on \S+ \(HTTPS\)/.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    service?.stdout?.on('data', watch);
    service?.stderr?.on('data', watch);
    // Also fires when teardown stops the service; by then the promise is settled, so this reject
    // changes nothing.
    service?.on('exit', (code) => reject(new Error(`the HTTPS service stopped (${code}):\n${seen}`)));
  });
  // What Chromium is told to trust: the SHA-256 of the server certificate's public key.
  const spki = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

test.beforeAll(async () => {
  // The service comes first: it creates the directory the clip is written to and yields the key
  // hash the browser needs at launch.
  const spki = await startSecureService();
  const clip = join(dir, 'camera.mjpeg');
  makeQrClip(clip, ['', 'pas un badge'], { width: 640, height: 480, framesPerText: 15 });
  // A browser separate from Playwright's fixture, because host mapping, the accepted key and the
  // fake camera are command-line arguments, fixed at launch.
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      ...fakeCameraArgs(clip),
      '--disable-gpu',
    ],
  });
});

test.afterAll(async () => {
  // Setup may have failed at any step, so each resource is released only if it exists. The service
  // is told to stop before its directory is removed.
  await browser?.close();
  service?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gets a fresh context, so storage and service workers don't carry over between tests.
 * The caller closes it through page.context().
 */
async function pageAt(baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: 'fr-FR' });
  return context.newPage();
}

const insecureNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Adresse non sécurisée' });

test('over HTTPS by a network name: sign-in works, the service worker registers and the camera opens', async () => {
  const page = await pageAt(SECURE_URL);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).origin));
  await signInAs(page, demoAccount('Organisateur', 'Member').email, PASSWORD);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(insecureNotice(page)).toHaveCount(0);
  // Everything, the service's answers included, comes from the address the page was opened by.
  expect(new Set(asked)).toEqual(new Set([SECURE_URL]));

  // `ready` stays pending until a worker is active, so a failed registration shows up as a
  // timeout. Only plain values are returned, since a registration object can't be passed out of
  // the page.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, state: registration.active?.state };
  });
  expect(worker).toEqual({ scope: `${SECURE_URL}/`, state: 'activated' });

  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Scanner Accueil' })
    .click();
  await page.getByRole('button', { name: 'Scanner le code QR' }).click();
  // Polled because the camera opens asynchronously. A readyState of 2 or more means a frame is
  // available, and a positive width that it has real dimensions; a missing video element counts as
  // not ready.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      }),
    )
    .toBe(true);
  await page.context().close();
});

test('over HTTPS, the local authority is offered for download at /ca.crt', async () => {
  const page = await pageAt(SECURE_URL);
  await page.goto('/');
  // Fetched from inside the page so that the browser's host mapping and accepted certificate apply
  // to the request.
  const answer = await page.evaluate(async () => {
    const response = await fetch('/ca.crt');
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  });
  expect(answer).toEqual({
    status: 200,
    type: 'application/x-x509-ca-cert',
    text: readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8'),
  });
  await page.context().close();
});

test('over plain HTTP by a network name: the first screen says to open the https address; the events still list', async () => {
  // Goes to the service at BASE_URL, not the one started above. Using the name matters: browsers
  // treat loopback addresses as secure contexts even over HTTP, so the notice wouldn't appear
  // there.
  const page = await pageAt(PLAIN_URL);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).origin));
  await page.goto('/');
  await expect(nextButton(page)).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(insecureNotice(page)).toContainText(
    "L'application doit être ouverte par son adresse https : sur cette page en http, le navigateur refuse la connexion, la caméra et le mode hors ligne.",
  );
  // This service was given no public address, so it cannot tell which https address to open.
  await expect(insecureNotice(page)).toContainText(
    "Demandez l'adresse https à la personne qui a installé le service.",
  );
  // Without a public address the client calls the origin it was opened by, not localhost.
  await chooseDemoEvent(page);
  expect(new Set(asked)).toEqual(new Set([PLAIN_URL]));
  await page.context().close();
});

test('by localhost and by 127.0.0.1 the client calls its own origin and shows no notice', async () => {
  // Both are loopback origins, which count as secure without HTTPS. They are still two distinct
  // origins, so a client with either one hard-coded would fail on the other.
  for (const origin of [`http://localhost:${PLAIN_PORT}`, `http://127.0.0.1:${PLAIN_PORT}`]) {
    const page = await pageAt(origin);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).origin));
    await page.goto('/');
    await chooseDemoEvent(page);
    await expect(insecureNotice(page)).toHaveCount(0);
    expect(new Set(asked), origin).toEqual(new Set([origin]));
    await page.context().close();
  }
});

test('the event picker says the service cannot be reached, and lists the events once tried again', async ({
  page,
}) => {
  // Blocked before the page opens, so that even the first attempt to load the list fails.
  await page.route('**/event/all*', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await pickerButton(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('alert')).toHaveText(
    /Le service est injoignable : la liste des événements n'a pas pu être chargée\./,
  );
  // Lifted while the dialog is still open: "Réessayer" has to send a new request and fill the list
  // without a reload.
  await page.unroute('**/event/all*');
  await dialog.getByRole('button', { name: 'Réessayer' }).click();
  await dialog.getByRole('button', { name: DEMO_EVENT_NAME }).click();
  await expect(page.getByText(DEMO_EVENT_NAME)).toBeVisible();
});
