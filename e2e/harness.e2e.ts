/*
 * Checks /checkEvent in a real browser, first for a load without uncaught errors, then by
 * comparing the page with scripts off to the running client.
 */
import { expect, test } from '@playwright/test';

test('the built client opens on /checkEvent', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the navigation, so exceptions thrown while the page starts up are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/checkEvent');
  await expect(page.locator('#app .route').last()).toBeVisible();
  await expect(page).toHaveTitle('tamsoraapp');
  expect(errors).toEqual([]);
});

test('the page shows its picture before the code has run, then the screen takes its place', async ({
  browser,
}) => {
  // Without scripts, the picture can come only from the HTML as served.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/checkEvent');
  await expect(page.locator('#app img.check-event__brand')).toBeVisible();
  await context.close();

  const live = await browser.newPage();
  await live.goto('/checkEvent');
  await expect(live.getByRole('button', { name: "Choisir l'événement" })).toBeVisible();
  // One picture only: the one shown while loading is gone.
  await expect(live.locator('#app img.check-event__brand')).toHaveCount(1);
  await expect(live.locator('#app > main')).toHaveCount(0);
  await live.close();
});
