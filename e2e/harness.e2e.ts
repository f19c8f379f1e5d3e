import { expect, test } from '@playwright/test';

test('the built client opens on /checkEvent', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/checkEvent');
  await expect(page.locator('#app')).not.toBeEmpty();
  await expect(page).toHaveTitle('tamsoraapp');
  expect(errors).toEqual([]);
});
