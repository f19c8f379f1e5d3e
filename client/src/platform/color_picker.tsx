import { h } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { showDialog } from './dialogs';
import './color_picker.css';

export const COLOR_DIALOG_TITLE = 'Sélectionner une couleur';

type PickerElement = HTMLElement & { color: string };

// The palette's code arrives with the first colour dialog, not with the screens that may open one.
let pickerLoad: Promise<unknown> | null = null;
function loadPicker(): Promise<unknown> {
  pickerLoad ??= import('vanilla-colorful/hex-color-picker.js').catch((e) => {
    pickerLoad = null;
    throw e;
  });
  return pickerLoad;
}

const HEX6 = /^#?([0-9a-f]{6})$/i;

/** "#rrggbb" of a 32-bit ARGB colour (its alpha is not shown: the palette has none). */
export function colorToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The opaque ARGB colour of "#rrggbb" or "rrggbb"; null for any other text. */
export function hexToColor(text: string): number | null {
  const m = HEX6.exec(text.trim());
  return m ? (0xff000000 | Number.parseInt(m[1], 16)) >>> 0 : null;
}

export interface ColorDialogOptions {
  /** The colour the palette starts on (32-bit ARGB). */
  initial: number;
  /** Each colour chosen, as it is chosen; always opaque. */
  onColorChanged: (argb: number) => void;
  /** CSS colour of the "OK" button. */
  accent: string;
  title?: string;
}

function ColorDialog({ options, close }: { options: ColorDialogOptions; close: (ok?: boolean) => void }) {
  const title = options.title ?? COLOR_DIALOG_TITLE;
  const [hex, setHex] = useState(colorToHex(options.initial));
  const [text, setText] = useState(hex.toUpperCase());
  const [ready, setReady] = useState(() => customElements.get('hex-color-picker') !== undefined);
  const [failed, setFailed] = useState(false);
  const picker = useRef<PickerElement>(null);

  useEffect(() => {
    if (ready) return;
    let live = true;
    loadPicker().then(
      () => live && setReady(true),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ready]);

  // Set before the palette is first painted, so it never shows its own default colour.
  useLayoutEffect(() => {
    const el = picker.current;
    if (!el) return;
    el.color = hex;
    const onChange = (e: Event) => {
      const value = (e as CustomEvent<{ value: string }>).detail.value;
      const argb = hexToColor(value);
      if (argb === null) return;
      setHex(value);
      setText(value.toUpperCase());
      options.onColorChanged(argb);
    };
    el.addEventListener('color-changed', onChange);
    return () => el.removeEventListener('color-changed', onChange);
  }, [ready, hex, options]);

  return (
    <div class="color-dialog">
      <h2 class="color-dialog__title">{title}</h2>
      <div class="color-dialog__picker">
        {ready ? (
          h('hex-color-picker', {
            ref: (el: EventTarget | null) => {
              picker.current = el as PickerElement | null;
            },
            class: 'color-dialog__palette',
          })
        ) : (
          <div class="color-dialog__palette color-dialog__palette--waiting" aria-busy={!failed}>
            {failed ? 'Palette indisponible : saisissez le code de la couleur.' : null}
          </div>
        )}
      </div>
      <div class="color-dialog__label">
        <span class="color-dialog__swatch" style={{ background: hex }} aria-hidden="true" />
        {/* The field sits in its label: dialogs render in roots of their own, where ids could repeat. */}
        <label class="color-dialog__field-label">
          Code hex
          <input
            class="color-dialog__field"
            value={text}
            maxLength={7}
            spellcheck={false}
            autoComplete="off"
            onInput={(e) => {
              const typed = e.currentTarget.value;
              setText(typed);
              const argb = hexToColor(typed);
              if (argb === null) return;
              setHex(colorToHex(argb));
              options.onColorChanged(argb);
            }}
          />
        </label>
      </div>
      <div class="color-dialog__actions">
        <button type="button" class="color-dialog__cancel" onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          class="color-dialog__ok"
          style={{
            color: options.accent,
            background: `color-mix(in srgb, ${options.accent} 20%, transparent)`,
          }}
          onClick={() => close(true)}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The colour dialog: an HSV palette without alpha and the colour's code. True when closed with "OK";
 * "Cancel", Escape or a tap outside answer false.
 */
export function showColorPickerDialog(options: ColorDialogOptions): Promise<boolean> {
  return showDialog<boolean>((close) => <ColorDialog options={options} close={close} />, {
    barrierDismissible: true,
    label: options.title ?? COLOR_DIALOG_TITLE,
    className: 'color-dialog-host',
  }).then((ok) => ok === true);
}
