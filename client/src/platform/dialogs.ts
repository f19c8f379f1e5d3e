/*
 * Shows Preact content in dialog elements and a single snackbar over the page. Opening a dialog
 * renders its content and pushes an entry on the module's stack, whose last element is the dialog
 * on top. Whichever way a dialog closes, its entry's finish takes it off the stack, unmounts the
 * content, gives focus back and resolves the caller's promise. The snackbar is moved whenever the
 * stack changes, so that it stays inside the top dialog, or in the body when none is open.
 */
import { type ComponentChildren, h, render } from 'preact';
import { getClock } from './clock';
import './dialogs.css';

export interface DialogOptions {
  barrierDismissible?: boolean;
  className?: string;
  label?: string;
}

interface OpenDialog {
  element: HTMLDialogElement;
  finish(result: unknown): void;
  dismissible: boolean;
}

const stack: OpenDialog[] = [];

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = stack.at(-1);
  if (!top) return;
  // Handled here rather than left to 'cancel': browsers let a second Escape past a prevented cancel.
  event.preventDefault();
  // Only the top dialog is considered: when it is not dismissible the key is swallowed, and the
  // dialogs beneath stay open too.
  if (top.dismissible) top.finish(undefined);
}

export function showDialog<T = void>(
  content: (close: (result?: T) => void) => ComponentChildren,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? false;
  // Read before showModal moves the focus into the dialog.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const element = document.createElement('dialog');
  element.className = options.className ? `ziz-dialog ${options.className}` : 'ziz-dialog';
  if (options.label) element.setAttribute('aria-label', options.label);
  const body = document.createElement('div');
  body.className = 'ziz-dialog__body';
  element.append(body);

  return new Promise<T | undefined>((resolve, reject) => {
    let done = false;
    const entry: OpenDialog = {
      element,
      dismissible,
      finish(result) {
        // element.close() below leads to a 'close' event that calls finish again. Without this
        // guard indexOf would then give -1, and splice(-1, 1) would drop the last entry, which
        // belongs to another dialog.
        if (done) return;
        done = true;
        stack.splice(stack.indexOf(entry), 1);
        if (stack.length === 0) document.removeEventListener('keydown', onKeydown);
        if (element.open) element.close();
        render(null, body);
        element.remove();
        // The bar may have left the page inside the removed element; the entry is already off the
        // stack, so the bar goes to the next dialog down or to the body.
        placeSnackbar();
        if (previousFocus?.isConnected) previousFocus.focus();
        resolve(result as T | undefined);
      },
    };
    const close = (result?: T) => entry.finish(result);

    element.addEventListener('cancel', (event) => {
      if (!dismissible) event.preventDefault();
    });
    // Closed by the browser (dismissible Escape, a form with method="dialog"…).
    element.addEventListener('close', () => entry.finish(undefined));
    // A press that began inside and was released over the backdrop is not a tap on the backdrop.
    let pressedInside = false;
    // Content sits in the body element, so a press whose target is the dialog element itself
    // landed outside that body.
    element.addEventListener('pointerdown', (event) => {
      pressedInside = event.target !== element;
    });
    element.addEventListener('click', (event) => {
      const onBackdrop = event.target === element && !pressedInside;
      pressedInside = false;
      if (onBackdrop && dismissible) entry.finish(undefined);
    });

    // Calling content from a component lets it use hooks and run again when its state changes.
    function Content() {
      return content(close);
    }

    try {
      document.body.append(element);
      render(h(Content, null), body);
    } catch (e) {
      render(null, body);
      element.remove();
      reject(e);
      return;
    }
    // The entry joins the stack only after a successful render, so a render that throws leaves
    // neither an entry nor a key listener behind.
    if (stack.length === 0) document.addEventListener('keydown', onKeydown);
    stack.push(entry);
    if (typeof element.showModal === 'function') {
      element.showModal();
    } else {
      element.setAttribute('data-fallback', '');
      element.setAttribute('open', '');
      element.setAttribute('aria-modal', 'true');
    }
    placeSnackbar();
  });
}

/**
 * Opens a dialog that its caller closes rather than the user (a progress dialog); answers how to
 * close this very dialog, whatever has opened above it since.
 */
export function openHeldDialog(content: () => ComponentChildren, options: DialogOptions = {}): () => void {
  let closeIt: (() => void) | null = null;
  let closed = false;
  void showDialog((close) => {
    closeIt = () => close();
    // Content runs in the middle of a render; the microtask puts the close after it.
    if (closed) queueMicrotask(() => close());
    return content();
  }, options);
  return () => {
    closed = true;
    closeIt?.();
  };
}

/**
 * Closes the top dialog even when it is not dismissible; false means that none was open.
 */
export function closeTopDialog(result?: unknown): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  top.finish(result);
  return true;
}

export function openDialogCount(): number {
  return stack.length;
}

export function closeAllDialogs(): void {
  // Goes from the top down; finish removes its entry from the stack first, so the loop ends.
  while (stack.length > 0) stack[stack.length - 1].finish(undefined);
}

let snackbar: HTMLElement | null = null;

// A modal dialog makes the rest of the page inert and sits above it, so the bar lives in the top dialog.
function placeSnackbar(): void {
  if (!snackbar) return;
  const host = stack.at(-1)?.element ?? document.body;
  if (snackbar.parentElement !== host) host.append(snackbar);
}

export function showSnackbar(
  text: string,
  options: { background?: string; color?: string; durationMs?: number } = {},
): void {
  snackbar?.remove();
  const bar = document.createElement('div');
  bar.className = 'ziz-snackbar';
  bar.setAttribute('role', 'status');
  bar.setAttribute('aria-live', 'polite');
  bar.textContent = text;
  if (options.background) bar.style.background = options.background;
  if (options.color) bar.style.color = options.color;
  snackbar = bar;
  placeSnackbar();
  getClock()
    .delay(options.durationMs ?? 3000)
    .then(() => {
      // The timer of a replaced bar must not remove its successor: with the default 3000 ms, a
      // second bar shown at 2000 outlives the first timer at 3000 and goes at 5000.
      if (snackbar !== bar) return;
      bar.remove();
      snackbar = null;
    });
}
