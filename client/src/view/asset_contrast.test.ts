// @vitest-environment node
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const ICONS = new URL('../../public/assets/icons/', import.meta.url);

// Backgrounds as the screens paint them.
const PAGE = '#ffffff';
/** The list rows: plain, tinted every other one (light grey at 30 % over white), selected. */
const ROWS = ['#ffffff', '#fafafa', '#ffe082'];
/** The home tiles are filled with the event's main colour (the demo event's here). */
const TILE = '#cf254c';

/** Where each picture is drawn. */
const PLACES: [string, string[]][] = [
  ['rightarrow(fill).png', [PAGE]],
  ['leftarrow2(fill).png', [PAGE]],
  ['leftarrow(fill).png', [PAGE]],
  ['Téléphone(fill).png', ROWS],
  ['Email(fill).png', ROWS],
  ['plan(fill).png', [TILE]],
  ['firmes(fill).png', [TILE]],
  ['exposants(fill).png', [TILE]],
  ['Conférences(fill).png', [TILE]],
];

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const rgbOf = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

/** The share of the picture's pixels that, drawn on `background`, stand 3:1 or more apart from it. */
async function visibleShare(file: string, background: string): Promise<number> {
  const png = readFileSync(new URL(file, ICONS));
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const [br, bg, bb] = rgbOf(background);
  const back = luminance(br, bg, bb);
  let visible = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    const over = (c: number, under: number) => c * a + under * (1 - a);
    const lum = luminance(over(data[i], br), over(data[i + 1], bg), over(data[i + 2], bb));
    if (ratio(lum, back) >= 3) visible++;
  }
  return visible / (info.width * info.height);
}

describe('pictures drawn on a background', () => {
  it.each(PLACES.flatMap(([file, backgrounds]) => backgrounds.map((b) => [file, b] as const)))(
    '%s shows on %s',
    async (file, background) => {
      const share = await visibleShare(file, background);
      // 3:1 is what graphics need to be made out; these line icons cover a fifth of their square or more.
      expect(share).toBeGreaterThan(0.1);
    },
  );

  it('the measure sees a white picture vanish on white', async () => {
    expect(await visibleShare('plan(fill).png', PAGE)).toBe(0);
  });
});
