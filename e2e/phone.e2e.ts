// The screens as a phone shows them: 360 × 640 with touch, signed in as the accounts that use them.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { demoAccount, openFromMenu, openList, pathIs, signInAs } from './support';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

/** Picture answers wait here until released, one by one; counts how many were asked for at once. */
class HeldPictures {
  private held: Route[] = [];
  asked = 0;
  /** Answers that carried a picture. */
  pictured = 0;
  inFlight = 0;
  maxInFlight = 0;

  async install(page: Page, path: string): Promise<void> {
    await page.route(
      (url) => url.pathname === path,
      async (route) => {
        this.asked++;
        this.inFlight++;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        this.held.push(route);
      },
    );
  }

  async releaseOne(): Promise<void> {
    const route = this.held.shift();
    if (!route) throw new Error('no picture request is waiting');
    const response = await route.fetch();
    const body = (await response.json()) as { thumb?: string | null };
    if (body.thumb) this.pictured++;
    this.inFlight--;
    await route.fulfill({ response });
  }

  get waiting(): number {
    return this.held.length;
  }
}

test.describe('lists on a phone', () => {
  test('the rows show while their pictures are still on the way; each fills in as it comes, one request at a time', async ({
    page,
  }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const pictures = new HeldPictures();
    await pictures.install(page, '/exhibitor/thumb');
    const list = await openList(page, 'Exposants', '/exhibitor/page');
    const rows = list.locator('.practices__row');
    await expect(rows).toHaveCount(20);
    await expect(rows.first().locator('.catalogue-row__name')).not.toBeEmpty();
    // Every picture is still held: the first is asked for, none has come.
    await expect.poll(() => pictures.waiting).toBe(1);
    await expect(list.locator('img.catalogue-row__thumb')).toHaveCount(0);

    let released = 0;
    while (released < 20) {
      await expect.poll(() => pictures.waiting).toBe(1);
      await pictures.releaseOne();
      released++;
      if (released === 1) await expect(rows.first().locator('img.catalogue-row__thumb')).toBeVisible();
    }
    await expect.poll(() => pictures.asked).toBe(20);
    expect(pictures.maxInFlight).toBe(1);
    // Each picture given shows in its row; a record without one shows none.
    expect(pictures.pictured).toBeGreaterThan(0);
    await expect(list.locator('img.catalogue-row__thumb')).toHaveCount(pictures.pictured);
  });

  /** Names (and talk titles) are whole, or cut only after their second line. */
  async function cutBeforeTwoLines(names: Locator): Promise<{ cut: string[]; twoLines: number }> {
    return names.evaluateAll((els) => {
      const cut: string[] = [];
      let twoLines = 0;
      for (const el of els as HTMLElement[]) {
        // The line boxes drawn: one top per line, whatever the line height.
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.bottom <= el.getBoundingClientRect().bottom + 1)
            .map((r) => Math.round(r.top)),
        );
        const lines = tops.size;
        if (lines >= 2) twoLines++;
        const clipped = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
        if (clipped && lines < 2) cut.push(el.textContent ?? '');
      }
      return { cut, twoLines };
    });
  }

  test('names take two lines before they are cut, in the lists and the programme', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const pictures = new Map<string, number>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('/thumb')) pictures.set(path, (pictures.get(path) ?? 0) + 1);
    });
    for (const [entry, path, picturePath] of [
      ['Exposants', '/exhibitor/page', '/exhibitor/thumb'],
      ['Firmes', '/firme/page', '/firme/thumb'],
    ] as const) {
      const list = await openList(page, entry, path);
      // Measured with every picture in: a picture takes width from the name beside it.
      const count = await list.locator('.practices__row').count();
      await expect.poll(() => pictures.get(picturePath) ?? 0).toBe(count);
      await expect(list.locator('.catalogue-row__thumb, .catalogue-row__logo').first()).toBeVisible();
      const shown = await cutBeforeTwoLines(list.locator('.catalogue-row__name'));
      expect(shown.cut, `${entry}: names cut on their first line`).toEqual([]);
      // The demo has names longer than a phone's line: they wrap instead.
      expect(shown.twoLines, `${entry}: names on two lines`).toBeGreaterThan(0);
    }
    await openFromMenu(page, 'Z.I.Z');
    const cards = page.getByRole('list', { name: 'Conférences du jour' });
    await expect(cards.locator('.vev-card').first()).toBeVisible();
    for (const part of ['.vev-card__exhibitor', '.vev-card__title']) {
      const shown = await cutBeforeTwoLines(cards.locator(part));
      expect(shown.cut, `${part} cut on its first line`).toEqual([]);
    }
    expect((await cutBeforeTwoLines(cards.locator('.vev-card__title'))).twoLines).toBeGreaterThan(0);
  });

  /** Every control on screen narrower or lower than a finger. */
  async function smallTargets(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const small: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="slider"]',
      );
      for (const el of Array.from(controls)) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // Only what shows in the window: the rest is checked once scrolled to, on its own screen.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    });
  }

  test('every control on the main screens is at least 44 × 44', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    expect(await smallTargets(page), 'home').toEqual([]);
    for (const [entry, path] of [
      ['Exposants', '/exhibitor/page'],
      ['Firmes', '/firme/page'],
      ['Participants', '/account/confirancevisitors'],
    ] as const) {
      const list = await openList(page, entry, path);
      expect(await smallTargets(page), entry).toEqual([]);
      // The pager sits under the rows.
      await list.getByRole('navigation', { name: 'Pages' }).scrollIntoViewIfNeeded();
      expect(await smallTargets(page), `${entry}, pager`).toEqual([]);
    }
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu principal' });
    await expect(drawer).toBeVisible();
    expect(await smallTargets(page), 'drawer').toEqual([]);
    await drawer.getByRole('button', { name: 'Z.I.Z', exact: true }).click();
    await expect(page.locator('.vev-card').first()).toBeVisible();
    expect(await smallTargets(page), 'programme').toEqual([]);
    await openFromMenu(page, 'Plan');
    await expect(page.locator('.pdf-viewer__page[data-page="1"][data-drawn] canvas')).toBeVisible({
      timeout: 15_000,
    });
    expect(await smallTargets(page), 'plan').toEqual([]);
    await openFromMenu(page, 'Mon profil');
    await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
    expect(await smallTargets(page), 'profile').toEqual([]);
    await openList(page, 'Mes visiteurs', '/account/myvisitors');
    expect(await smallTargets(page), 'Mes visiteurs').toEqual([]);
  });
});

test.describe('the visitor', () => {
  test('sees the whole badge code on the profile without scrolling, under the tiles in their order', async ({
    page,
  }) => {
    await signInAs(page, demoAccount('Visitor', 'Member').email);
    await openFromMenu(page, 'Mon profil');
    const qr = page.getByRole('img', { name: 'qr code' });
    await expect(qr).toBeVisible();
    const box = await qr.boundingBox();
    expect(box).not.toBeNull();
    const scrolled = await page.evaluate(() => {
      const el = document.querySelector('.profile-screen');
      return el ? el.scrollTop : window.scrollY;
    });
    expect(scrolled).toBe(0);
    expect(box?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(640);
    const labels = await page
      .locator('.custom-list-tile__title, .profile__phone-label')
      .evaluateAll((els) => els.map((e) => e.textContent));
    expect(labels).toEqual([
      'Adresse',
      'Téléphone',
      'E mail',
      'Fonction',
      'Profession',
      'Organisme',
      'Secteur',
    ]);
    // The code comes after the last tile.
    const secteur = await page.getByText('Secteur', { exact: true }).boundingBox();
    expect((secteur?.y ?? 0) < (box?.y ?? 0)).toBe(true);
  });

  for (const [entry, path, missing, viewer] of [
    ['Plan', '/service/Plan', "Il n'y a pas de plan pour le moment", "Plan de l'événement"],
    ['Z.I.Z', '/service/ConfirancePDF', "Il n'y a pas de Z.I.Z pour le moment", 'Programme des conférences'],
  ] as const) {
    test(`offline, "${entry}" shows the copy seen before, saying it may not be the latest`, async ({
      page,
      context,
    }) => {
      await signInAs(page, demoAccount('Visitor', 'Member').email);
      const fetched = page.waitForResponse((r) => pathIs(r.url(), path));
      await openFromMenu(page, entry);
      expect((await fetched).status()).toBe(200);
      await expect(
        page.getByRole('region', { name: viewer }).or(page.getByLabel(viewer)).first(),
      ).toBeVisible();
      await expect(
        page.getByText("Copie enregistrée sur l'appareil : ce n'est peut-être pas la dernière version."),
      ).toHaveCount(0);

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Accueil' }).click();
      await openFromMenu(page, entry);
      await expect(
        page.getByText("Copie enregistrée sur l'appareil : ce n'est peut-être pas la dernière version."),
      ).toBeVisible();
      await expect(page.getByText(missing)).toHaveCount(0);
      await expect(page.locator('.pdf-viewer__page[data-page="1"][data-drawn] canvas')).toBeVisible({
        timeout: 15_000,
      });
      await context.setOffline(false);
    });
  }
});

test('"Imprimer" on a phone says that myVister.xlsx was saved', async ({ page }) => {
  // A phone's browser offers no save picker: the file goes to the downloads.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
  const list = await openList(page, 'Mes visiteurs', '/account/myvisitors');
  const download = page.waitForEvent('download');
  await list.getByRole('button', { name: 'Action' }).click();
  await list.getByRole('button', { name: 'Imprimer', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('myVister.xlsx');
  await expect(page.getByRole('status').filter({ hasText: '« myVister.xlsx » enregistré' })).toHaveText(
    '« myVister.xlsx » enregistré dans les téléchargements',
  );
});
