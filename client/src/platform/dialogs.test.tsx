/*
 * Exercises the dialog stack and the snackbar against a real document: how dialogs open, stack,
 * close and settle their promises, and where the snackbar sits among them. Dialogs and the
 * installed clock are shared by the whole module, so each test ends by closing, emptying the page
 * and restoring the system clock. Dialog results need only a few microtasks to arrive, while the
 * snackbar's lifetime is driven by a FakeClock.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from './clock';
import {
  closeAllDialogs,
  closeTopDialog,
  openDialogCount,
  openHeldDialog,
  showDialog,
  showSnackbar,
} from './dialogs';

const dialogs = () => [...document.querySelectorAll('dialog')];
/**
 * Watches a promise without awaiting it, so a test can also assert that a dialog is still
 * unanswered. The state changes a microtask after the promise settles, hence the flush before it
 * is read.
 */
const settled = <T,>(p: Promise<T>) => {
  const state: { done: boolean; value?: T } = { done: false };
  p.then((value) => Object.assign(state, { done: true, value }));
  return state;
};
const flush = () => Promise.resolve().then(() => Promise.resolve());

afterEach(() => {
  // Dialogs are closed while their elements are still in the page; emptying the body then removes
  // leftovers such as snackbars and added buttons.
  closeAllDialogs();
  document.body.replaceChildren();
  setClock(systemClock);
});

describe('showDialog', () => {
  it('renders into an open <dialog> and resolves with the result given to close', async () => {
    const unmounted = vi.fn();
    function Confirm({ close }: { close: (ok?: boolean) => void }) {
      // The spy is returned as the effect's cleanup, so it runs when the content is unmounted.
      // Removing the element alone would not call it.
      useLayoutEffect(() => unmounted, []);
      return (
        <button type="button" onClick={() => close(true)}>
          Valider
        </button>
      );
    }
    const result = showDialog<boolean>((close) => <Confirm close={close} />, {
      label: 'Confirmation',
      className: 'wide',
    });
    const [el] = dialogs();
    expect(el.parentElement).toBe(document.body);
    expect(el.open).toBe(true);
    expect(el.getAttribute('aria-label')).toBe('Confirmation');
    expect(el.classList.contains('wide')).toBe(true);
    expect(openDialogCount()).toBe(1);

    fireEvent.click(screen.getByText('Valider'));
    expect(await result).toBe(true);
    expect(unmounted).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
    expect(openDialogCount()).toBe(0);
  });

  it('lets the content use hooks', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {`Scans : ${n}`}
        </button>
      );
    }
    showDialog(() => <Counter />);
    // act waits for the state update to be rendered; without it the old count could still be on
    // screen.
    await act(() => {
      fireEvent.click(screen.getByText('Scans : 0'));
    });
    expect(screen.getByRole('button').textContent).toBe('Scans : 1');
  });

  it('stacks dialogs, newest on top, and closeTopDialog closes only the newest', async () => {
    const first = settled(showDialog<string>(() => <p>first</p>));
    const second = settled(showDialog<string>(() => <p>second</p>));
    expect(openDialogCount()).toBe(2);
    expect(dialogs().map((d) => d.textContent)).toEqual(['first', 'second']);

    expect(closeTopDialog('top')).toBe(true);
    await flush();
    expect(second).toEqual({ done: true, value: 'top' });
    // The lower dialog's promise must stay pending, or its caller would take the other dialog's
    // answer for its own.
    expect(first.done).toBe(false);
    expect(dialogs().map((d) => d.textContent)).toEqual(['first']);

    expect(closeTopDialog('bottom')).toBe(true);
    await flush();
    expect(first).toEqual({ done: true, value: 'bottom' });
    // With the stack empty there is nothing to close, and the return value says so.
    expect(closeTopDialog()).toBe(false);
  });

  it('closeAllDialogs resolves every open dialog', async () => {
    const all = [showDialog(() => 'a'), showDialog(() => 'b'), showDialog(() => 'c')];
    closeAllDialogs();
    // Closing them all gives no result, so callers must be ready for undefined.
    expect(await Promise.all(all)).toEqual([undefined, undefined, undefined]);
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a tap on the backdrop, barrierDismissible=%s, closes it: %s', async (barrierDismissible, closes) => {
    const state = settled(showDialog(() => <p>content</p>, { barrierDismissible }));
    const [el] = dialogs();
    // This click bubbles up to the dialog element too, so it must be told apart from one on the
    // backdrop by its target.
    fireEvent.click(screen.getByText('content'));
    await flush();
    expect(state.done).toBe(false);
    // A click on the backdrop reaches the page with the dialog element itself as target.
    fireEvent.click(el);
    await flush();
    expect(state.done).toBe(closes);
    expect(dialogs()).toHaveLength(closes ? 0 : 1);
  });

  it('a press that starts inside and ends on the backdrop does not dismiss', async () => {
    const state = settled(showDialog(() => <p>drag me</p>, { barrierDismissible: true }));
    const [el] = dialogs();
    // Dragging out of the content, as when selecting text, ends in a click on the common ancestor,
    // here the dialog. Where the press began is what tells it from a real tap on the backdrop.
    fireEvent.pointerDown(screen.getByText('drag me'));
    fireEvent.click(el);
    await flush();
    expect(state.done).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('Escape, barrierDismissible=%s, closes the top dialog: %s', async (barrierDismissible, closes) => {
    const below = settled(showDialog(() => <p>below</p>, { barrierDismissible: true }));
    const top = settled(showDialog(() => <input aria-label="champ" />, { barrierDismissible }));
    const input = screen.getByLabelText('champ');
    // fireEvent returns false when the event's default was prevented. Both rows expect that, so
    // the key is consumed even when the dialog stays open.
    const notCancelled = fireEvent.keyDown(input, { key: 'Escape' });
    await flush();
    expect(notCancelled).toBe(false);
    expect(top.done).toBe(closes);
    // The lower dialog is dismissible in both rows, yet one Escape must not pass through to it.
    expect(below.done).toBe(false);
    expect(openDialogCount()).toBe(closes ? 1 : 2);
  });

  it.each([
    [true, false],
    [false, true],
  ])("the 'cancel' event, barrierDismissible=%s, is prevented: %s", (barrierDismissible, prevented) => {
    showDialog(() => 'x', { barrierDismissible });
    // Browsers send this event when asked to dismiss a modal dialog, and preventing it keeps the
    // dialog open. It must be cancelable here, or defaultPrevented would stay false.
    const cancel = new Event('cancel', { cancelable: true });
    dialogs()[0].dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(prevented);
  });

  it('resolves when the browser closes the dialog itself', async () => {
    const result = showDialog(() => <p>form</p>);
    // The native close skips the callback given to the content; the promise must settle all the
    // same, or its caller would wait forever.
    dialogs()[0].close();
    expect(await result).toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });

  it('returns focus to what had it before', async () => {
    const opener = document.createElement('button');
    // An element outside the document can't take focus.
    document.body.append(opener);
    opener.focus();
    const result = showDialog<void>((close) => (
      <button type="button" onClick={() => close()}>
        Fermer
      </button>
    ));
    const inside = screen.getByText('Fermer');
    // fireEvent.click does not move focus as a real click may, so it is moved by hand.
    inside.focus();
    expect(document.activeElement).toBe(inside);
    fireEvent.click(inside);
    await result;
    expect(document.activeElement).toBe(opener);
  });

  it('falls back to the open attribute without showModal', async () => {
    // Kept so that the finally block can restore it: the prototype is shared with the tests that
    // follow.
    const showModal = HTMLDialogElement.prototype.showModal;
    Object.defineProperty(HTMLDialogElement.prototype, 'showModal', { value: undefined, configurable: true });
    try {
      const result = showDialog(() => <p>plain</p>, { barrierDismissible: true });
      const [el] = dialogs();
      expect(el.hasAttribute('open')).toBe(true);
      // Sent to the body, outside the dialog, so it is noticed only if keys are listened for
      // beyond the dialog element.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(await result).toBeUndefined();
    } finally {
      Object.defineProperty(HTMLDialogElement.prototype, 'showModal', {
        value: showModal,
        configurable: true,
      });
    }
  });

  it('rejects and leaves nothing behind when the content fails to render', async () => {
    function Broken(): never {
      throw new Error('render failed');
    }
    // The failure must arrive as a rejection. An entry left on the stack would show in the count
    // below and would be what the next closeTopDialog acts on.
    await expect(showDialog(() => <Broken />)).rejects.toThrow('render failed');
    expect(dialogs()).toHaveLength(0);
    expect(openDialogCount()).toBe(0);
  });
});

describe('openHeldDialog', () => {
  afterEach(() => closeAllDialogs());

  it('closes its own dialog, not the one opened above it since', async () => {
    const close = openHeldDialog(() => <p>En cours</p>, { label: 'En cours' });
    const above = showDialog(() => <p>Au-dessus</p>);
    expect(openDialogCount()).toBe(2);
    // The held dialog is now the lower of the two, so closing whatever is on top would remove the
    // wrong one.
    close();
    expect(openDialogCount()).toBe(1);
    expect(screen.queryByText('En cours')).toBeNull();
    expect(screen.getByText('Au-dessus')).toBeTruthy();
    closeTopDialog();
    await above;
  });

  it('closing twice is harmless', () => {
    const close = openHeldDialog(() => <p>En cours</p>);
    close();
    // The second call finds its dialog already gone and must neither throw nor disturb the count.
    close();
    expect(openDialogCount()).toBe(0);
  });
});

describe('showSnackbar', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // Installed before each bar is shown, so its removal waits on this clock and the tests can
    // step to the exact millisecond.
    clock = new FakeClock();
    setClock(clock);
  });
  const bars = () => [...document.querySelectorAll('.ziz-snackbar')];

  it('shows service text as text in a polite status bar, gone after 3 s', async () => {
    // Read as markup, this would create an image and a bold element; the checks below want the
    // same characters back and neither element.
    const text = '<img src=x onerror="alert(1)"> Stand <b>B12</b> enregistré';
    showSnackbar(text);
    const [bar] = bars();
    expect(bar.getAttribute('role')).toBe('status');
    expect(bar.getAttribute('aria-live')).toBe('polite');
    expect(bar.textContent).toBe(text);
    expect(bar.querySelector('img, b')).toBeNull();
    // One millisecond short of the default 3000, then the last one.
    await clock.advance(2999);
    expect(bar.isConnected).toBe(true);
    await clock.advance(1);
    expect(bar.isConnected).toBe(false);
  });

  it('a new bar replaces the current one, and the old timer does not remove the new bar', async () => {
    showSnackbar('premier');
    await clock.advance(2000);
    // Shown at 2000 for 5000 ms, so it is due to go at 7000, while the first bar's timer is still
    // set for 3000.
    showSnackbar('second', { background: 'rgb(200, 0, 0)', color: 'rgb(255, 255, 255)', durationMs: 5000 });
    expect(bars().map((b) => b.textContent)).toEqual(['second']);
    const [bar] = bars() as HTMLElement[];
    expect(bar.style.background).toBe('rgb(200, 0, 0)');
    expect(bar.style.color).toBe('rgb(255, 255, 255)');
    // Time reaches 3000, when the first bar's timer falls due; the new bar must survive it.
    await clock.advance(1000);
    expect(bar.isConnected).toBe(true);
    await clock.advance(4000);
    expect(bars()).toHaveLength(0);
  });

  it('stays above an open modal dialog, and returns to the page when it closes', async () => {
    showDialog(() => <p>dialog</p>);
    showSnackbar('dans le dialogue');
    const [bar] = bars();
    // A modal dialog is drawn above the rest of the page, so a bar left in the body would be
    // covered by it.
    expect(bar.parentElement).toBe(dialogs()[0]);
    closeTopDialog();
    // The bar has to be moved out of the closing dialog, or it would leave the page with it.
    expect(bar.parentElement).toBe(document.body);
    showDialog(() => <p>another</p>);
    // A bar that is already showing also moves into a dialog opened after it. The clock has not
    // advanced, so its time is not up.
    expect(bar.parentElement).toBe(dialogs()[0]);
  });
});
