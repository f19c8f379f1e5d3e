import { expect, type Page, test } from '@playwright/test';

/** Resolves once the page is controlled by the shell worker and the worker has filled its cache. */
async function waitForShellWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test('the shell worker serves the app again without a network, and never the service', async ({
  page,
  context,
}) => {
  await page.goto('/checkEvent');
  await waitForShellWorker(page);

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/assets/icons/QR%20frame.png');
  expect(cached.some((p) => /\.woff2$/.test(p))).toBe(true);
  // After the event list has been asked for, nothing of the service is in any cache.
  expect(cached.filter((p) => /^\/(event|account|service|exhibitor|firme|appuser)\b/.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#app .route').last()).toBeVisible();
  await expect(page).toHaveTitle('tamsoraapp');

  await page.goto('/exposants');
  await expect(page.locator('#app .route').last()).toBeVisible();

  const offline = await page.evaluate(async () => {
    const icon = await fetch('/assets/icons/Téléphone(fill).png');
    let service = 'answered';
    try {
      await fetch('/event/all');
    } catch {
      service = 'failed';
    }
    return { icon: icon.status, service };
  });
  expect(offline).toEqual({ icon: 200, service: 'failed' });
  await context.setOffline(false);
});

test('the app can be installed: manifest and icons are served', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Z.I.Z', start_url: '/checkEvent', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const answer = await request.get(icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toBe(icon.type);
  }
});

test('the first screen comes compressed, with its settings asked for once', async ({ browser }) => {
  // A fresh context: no shell worker between the page and the service.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const asked: string[] = [];
  const encodings = new Map<string, string | undefined>();
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']));
  await page.goto('/checkEvent');
  await expect(page.getByRole('button', { name: /^Choisir l'événement/ })).toBeVisible();
  await page.waitForLoadState('networkidle');

  // The preload in the page and the start-up code share one request.
  expect(asked.filter((p) => p === '/config.json')).toEqual(['/config.json']);
  // The event selection's picture and the entry's styles come inside the page, which the code's
  // drawing of that picture reuses: no request of their own.
  expect(asked.filter((p) => p === '/assets/icons/tamsoraimg.png')).toEqual([]);
  await expect(page.locator('.check-event__brand')).toHaveAttribute('src', /^data:image\/png;base64,/);
  const code = asked.filter((p) => /^\/assets\/index-[\w-]+\.(js|css)$/.test(p));
  expect(code.filter((p) => p.endsWith('.js'))).toHaveLength(1);
  expect(code.filter((p) => p.endsWith('.css'))).toEqual([]);
  for (const path of [...code, '/checkEvent']) expect(encodings.get(path), path).toBe('br');
  await context.close();
});
