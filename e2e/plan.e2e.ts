import { expect, type Locator, test } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { demoAccount, openFromMenu, pathIs, signInAs } from './support';

interface CanvasStats {
  width: number;
  /** Share of pixels that are not near white. */
  inked: number;
  /** Share of pixels near pure red, the colour of the plan this test uploads. */
  red: number;
}

async function firstPageStats(viewer: Locator): Promise<CanvasStats> {
  const canvas = viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn] canvas');
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let inked = 0;
    let red = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r < 235 || g < 235 || b < 235) inked++;
      if (r > 200 && g < 60 && b < 60) red++;
    }
    const total = data.length / 4;
    return { width: c.width, inked: inked / total, red: red / total };
  });
}

/** A one-page landscape plan, mostly a red block, so its drawing is told from the demo plan. */
async function redPlan(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([842, 595]);
  page.drawRectangle({ x: 40, y: 40, width: 762, height: 480, color: rgb(1, 0, 0) });
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  page.drawText('Plan de test', { x: 60, y: 540, size: 28, font, color: rgb(0, 0, 0) });
  return Buffer.from(await doc.save());
}

test.describe('event plan', () => {
  test('an organiser administrator sees the plan, zooms it, and replaces it', async ({ page }) => {
    await signInAs(page, demoAccount('Organisateur', 'Admin').email);
    const fetched = page.waitForResponse(
      (r) => pathIs(r.url(), '/service/Plan') && r.request().method() === 'GET',
    );
    await openFromMenu(page, 'Plan');
    expect((await fetched).status()).toBe(200);

    const viewer = page.getByRole('region', { name: /^Plan de l'événement/ });
    const before = await firstPageStats(viewer);
    expect(before.inked).toBeGreaterThan(0.01);
    expect(before.red).toBeLessThan(0.2);

    // Zoom by the buttons, then back to the width.
    const width = (await viewer.locator('.pdf-viewer__page[data-page="1"]').boundingBox())?.width ?? 0;
    await page.getByRole('button', { name: 'Zoom avant' }).click();
    await expect
      .poll(async () => (await viewer.locator('.pdf-viewer__page[data-page="1"]').boundingBox())?.width ?? 0)
      .toBeGreaterThan(width * 1.2);
    await page.getByRole('button', { name: 'Ajuster à la largeur' }).click();
    await expect(page.getByRole('button', { name: 'Zoom arrière' })).toBeDisabled();

    // An empty file is refused before anything is sent.
    await page.getByRole('button', { name: 'Remplacer le plan' }).click();
    const dialog = page.getByRole('dialog', { name: 'télécharger un plan' });
    await expect(dialog.getByText('la taille maximaie du ficher est de 10 M')).toBeVisible();
    let chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choisir le plan (fichier PDF)' }).click();
    await (await chooser).setFiles({
      name: 'vide.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(0),
    });
    const refusal = page.getByRole('dialog', { name: 'Action non autorisée' });
    await expect(
      refusal.getByText('Fichier trop grand, essayez un autre fichier (taille maximale 10 Mo)'),
    ).toBeVisible();
    await refusal.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeVisible();

    // A real plan is sent, then fetched back and drawn.
    const uploaded = page.waitForResponse(
      (r) => pathIs(r.url(), '/service/Plan') && r.request().method() === 'POST',
    );
    const refetched = page.waitForResponse(
      (r) => pathIs(r.url(), '/service/Plan') && r.request().method() === 'GET',
    );
    chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choisir le plan (fichier PDF)' }).click();
    await (await chooser).setFiles({
      name: 'plan-test.pdf',
      mimeType: 'application/pdf',
      buffer: await redPlan(),
    });
    expect((await uploaded).status()).toBe(200);
    expect((await refetched).status()).toBe(200);
    await expect(dialog).toBeHidden();

    await expect
      .poll(async () => (await firstPageStats(viewer)).red, { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    await page.screenshot({ path: 'test-results/plan-uploaded.png' });
  });

  test('an exhibitor sees the plan but cannot replace it', async ({ page }) => {
    await signInAs(page, demoAccount('Exhibitor', 'Admin').email);
    await openFromMenu(page, 'Plan');
    const viewer = page.getByRole('region', { name: /^Plan de l'événement/ });
    expect((await firstPageStats(viewer)).inked).toBeGreaterThan(0.01);
    await expect(page.getByRole('button', { name: 'Remplacer le plan' })).toHaveCount(0);
  });
});
