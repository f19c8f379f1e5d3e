/*
 * Checks the colour dialog from its text conversions up to the rendered palette, code field and
 * buttons. Each dialog test opens one through a helper that records the reported colours, acts on
 * the page, then awaits the boolean answer. The palette's code is loaded on demand, so tests that
 * touch the palette first poll until it is in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { colorToHex, hexToColor, showColorPickerDialog } from './color_picker';
import { closeAllDialogs } from './dialogs';

const COLOR_DIALOG_TITLE = 'Sélectionner une couleur';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The import behind the palette takes no fixed number of turns, so this polls for up to 200 timer
 * turns and then fails with the name of what was missing.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}
const dialog = () => document.querySelector('dialog');
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === name);
const field = () => document.querySelector<HTMLInputElement>('dialog input');
const palette = () => document.querySelector<HTMLElement & { color: string }>('dialog hex-color-picker');

function open(initial: number) {
  const changes: number[] = [];
  const result = showColorPickerDialog({
    initial,
    onColorChanged: (c) => changes.push(c),
    accent: '#22af8a',
  });
  return { changes, result };
}

afterEach(() => closeAllDialogs());

describe('colour texts of the dialog', () => {
  // The alpha byte is dropped whatever its value, and short results are padded: 0xfff becomes
  // "000fff".
  it.each([
    [0xff00ff00, '#00ff00'],
    [0x80e53935, '#e53935'],
    [0x00000fff, '#000fff'],
  ])('%i is shown as %s', (argb, hex) => {
    expect(colorToHex(argb)).toBe(hex);
  });

  // Exactly six digits are accepted, so the three-digit short form and an eight-digit code with
  // alpha both give null.
  it.each([
    ['#E53935', 0xffe53935],
    ['00ff00', 0xff00ff00],
    ['#fff', null],
    ['#80E53935', null],
    ['bleu', null],
  ])('%s is read as %s', (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });
});

describe('showColorPickerDialog', () => {
  it('starts on the colour given, with its code shown; "OK" untouched reports no change', async () => {
    const { changes, result } = open(0xffe53935);
    await until(() => palette() !== null, 'the palette');
    expect(dialog()?.getAttribute('aria-label')).toBe(COLOR_DIALOG_TITLE);
    expect(palette()?.color).toBe('#e53935');
    expect(field()?.value).toBe('#E53935');
    buttonNamed('OK')?.click();
    expect(await result).toBe(true);
    // Setting the starting colour on the palette must not come back as a choice of the user.
    expect(changes).toEqual([]);
  });

  it('a colour picked on the palette is reported opaque, and its code follows', async () => {
    // Starts half transparent, so the 0xff alpha checked below can't simply be the initial one
    // passed through.
    const { changes, result } = open(0x80ff0000);
    await until(() => palette() !== null, 'the palette');
    expect(customElements.get('hex-color-picker')).toBeDefined();
    // The keyboard moves the hue: red turns towards yellow.
    const hue = palette()?.shadowRoot?.querySelector('[part=hue]') as HTMLElement;
    // Key code 39 is the right arrow.
    for (let i = 0; i < 10; i++) hue.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 39 }));
    await flush();
    expect(changes.length).toBeGreaterThan(0);
    const last = changes[changes.length - 1];
    expect(last >>> 24).toBe(0xff);
    // Between red and yellow, red stays full, green rises above 0 and blue stays 0.
    expect([(last >>> 16) & 0xff, ((last >>> 8) & 0xff) > 0, last & 0xff]).toEqual([0xff, true, 0]);
    expect(field()?.value).toBe(colorToHex(last).toUpperCase());
    buttonNamed('Cancel')?.click();
    expect(await result).toBe(false);
  });

  it('a code typed in full moves the palette; a partial one changes nothing', async () => {
    const { changes, result } = open(0xff00ff00);
    await until(() => palette() !== null, 'the palette');
    const input = field() as HTMLInputElement;
    // Too short for hexToColor, so the field keeps the text but no colour is reported.
    input.value = '#12';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.value = '#123456';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(changes).toEqual([0xff123456]);
    expect(palette()?.color).toBe('#123456');
    buttonNamed('OK')?.click();
    expect(await result).toBe(true);
  });

  it('Escape answers as "Cancel" does', async () => {
    const { result } = open(0xff00ff00);
    // No wait for the palette here: the dialog can be dismissed while it is still loading.
    await flush();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toBe(false);
    expect(dialog()).toBeNull();
  });
});
