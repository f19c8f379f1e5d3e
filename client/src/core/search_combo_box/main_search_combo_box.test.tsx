/*
 * Drives a `SearchComboBox` through its rendered control and dialog, with lookups that stay
 * pending until the test resolves them. Opening the box asks for the empty text at once, so the
 * first recorded lookup belongs to the opening and later ones to typing. Tests then answer by
 * index, in whatever order they need, and read the rows, the focus, the busy flag and the calls to
 * the owner. Clock, session and open dialogs are global state, so they are set up before each test
 * and cleared or restored after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs, openDialogCount } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import type { NamedEntity } from '../iidentity';
import { SearchComboBox } from './main_search_combo_box';

interface Item extends NamedEntity {
  code: string;
}
const item = (id: number, name: string): Item => ({ id, name, code: `c${id}` });

/**
 * One lookup the box has started: the text it asked for, and the function that ends it with the
 * given records.
 */
interface Pending {
  text: string;
  resolve: (items: Item[]) => void;
}

/** A box whose lookups wait until the test answers them, in any order. */
class Box extends SearchComboBox<Item> {
  /**
   * Lookups in the order they were asked; answered ones are not removed, so an index stays valid
   * for the whole test.
   */
  readonly asked: Pending[] = [];
  override onFind(text: string): Promise<Item[]> {
    return new Promise((resolve) => this.asked.push({ text, resolve }));
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the renders
 * they cause, so the DOM is up to date once this resolves.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const dialog = () => document.querySelector('dialog');
/**
 * Queried afresh at each call, because the list is replaced by the spinner during a search and
 * earlier row elements may have left the page.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('dialog .search-combo__row')];
const field = () => screen.getByRole('searchbox') as HTMLInputElement;

/**
 * Ends the lookup at `index`, counted in the order of asking, and waits until its result is on
 * screen.
 */
async function answer(box: Box, index: number, items: Item[]) {
  box.asked[index].resolve(items);
  await flush();
}

/**
 * Renders the box's control alone and returns its button; the dialog appears only after a click on
 * it.
 */
function mount(box: Box) {
  const View = box.view;
  render(<View ariaLabel="Choisir" />);
  return screen.getByRole('button', { name: 'Choisir' });
}

beforeEach(() => {
  setClock(new FakeClock());
  installSession();
});
afterEach(() => {
  // A test may end with its dialog still open, and one left behind would be found by the next
  // test's `dialog()` or counted by `openDialogCount`.
  cleanup();
  closeAllDialogs();
  setClock(systemClock);
});

describe('SearchComboBox', () => {
  it('opens on the matches of the empty text, whatever was typed before', async () => {
    const box = new Box(null, vi.fn(), 'Specialty');
    const toggle = mount(box);
    fireEvent.click(toggle);
    await answer(box, 0, [item(1, 'Robotique')]);
    fireEvent.input(field(), { target: { value: 'rob' } });
    await answer(box, 1, [item(1, 'Robotique')]);
    fireEvent.keyDown(field(), { key: 'Escape' });
    await flush();
    expect(dialog()).toBeNull();

    fireEvent.click(toggle);
    // The third lookup comes from reopening: `open` resets the typed text before searching, so
    // 'rob' is neither shown nor asked again.
    expect(box.asked.map((a) => a.text)).toEqual(['', 'rob', '']);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Specialty');
  });

  it('the search that ends last decides the rows; the first to end clears the busy flag', async () => {
    const box = new Box(null, vi.fn(), 'Firms');
    fireEvent.click(mount(box));
    fireEvent.input(field(), { target: { value: 'a' } });
    // Both lookups are now pending; the one for 'a' is answered first, below, to make them end in
    // the reverse order.
    expect(box.asked.map((a) => a.text)).toEqual(['', 'a']);
    expect(document.querySelector('dialog .search-combo__spinner')).not.toBeNull();

    await answer(box, 1, [item(2, 'Alpha')]);
    expect(box.busy.value).toBe(false);
    expect(rows().map((r) => r.textContent)).toEqual(['Alpha']);
    // The older lookup ends last and replaces Alpha, although the field still holds 'a'.
    await answer(box, 0, [item(1, 'Zeta'), item(3, 'Gamma'), item(4, 'Delta')]);
    expect(rows().map((r) => r.textContent)).toEqual(['Zeta', 'Gamma', 'Delta']);
    // Rows are striped by zero-based index, so rows 0 and 2 carry the even class and row 1 does
    // not.
    expect(rows().map((r) => r.classList.contains('search-combo__row--even'))).toEqual([true, false, true]);
  });

  it('picking hands the record to the owner while the dialog is still open, then closes it', async () => {
    const seen: { name: string; dialogs: number }[] = [];
    // The dialog count is taken inside the callback, since that is the only moment that shows
    // whether the owner is told before the closing.
    const box = new Box(null, (r) => seen.push({ name: r.name, dialogs: openDialogCount() }), 'Event');
    fireEvent.click(mount(box));
    await answer(box, 0, [item(1, 'Salon A'), item(2, 'Salon B')]);
    fireEvent.click(rows()[1]);
    await flush();
    expect(seen).toEqual([{ name: 'Salon B', dialogs: 1 }]);
    expect(box.selectedText.value).toBe('Salon B');
    expect(dialog()).toBeNull();
  });

  it('a box made with a record shows its name and opens nothing by itself', () => {
    const box = new Box(item(5, 'Logistique'), vi.fn(), 'Specialty');
    mount(box);
    expect(box.selectedText.value).toBe('Logistique');
    expect(dialog()).toBeNull();
    expect(box.asked).toHaveLength(0);
  });

  it('nothing found shows no rows and no message; closing another way picks nothing', async () => {
    const onChanged = vi.fn();
    const box = new Box(null, onChanged, 'Countries');
    fireEvent.click(mount(box));
    await answer(box, 0, []);
    expect(rows()).toHaveLength(0);
    // An empty answer is not a failure: `failure` stays null, so an empty list is rendered instead
    // of the alert with its retry button.
    expect(dialog()?.querySelector('.search-combo__dialog')?.textContent).toBe('');
    fireEvent.keyDown(field(), { key: 'Escape' });
    await flush();
    expect(dialog()).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(box.selectedText.value).toBe('');
  });

  it('a lookup that fails anyway is reported and leaves the spinner, as every runner failure does', async () => {
    // Rejects instead of catching its own error as `onFind` is expected to, so the error reaches
    // the runner behind `search`.
    class Failing extends SearchComboBox<Item> {
      override onFind(): Promise<Item[]> {
        return Promise.reject(new Error('boom'));
      }
    }
    const box = new Failing(null, vi.fn(), 'X');
    const View = box.view;
    render(<View />);
    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    await flush();
    expect(document.body.textContent).toContain('Action non autorisée');
    expect(box.busy.value).toBe(true);
  });

  it('works from the keyboard: the field and rows are reached with arrows, Enter picks', async () => {
    const onChanged = vi.fn();
    const box = new Box(null, onChanged, 'Event');
    const toggle = mount(box);
    // `fireEvent.click` does not move focus as a real click can, so the control is focused by hand
    // for the last check, that closing gives focus back to it.
    toggle.focus();
    fireEvent.click(toggle);
    await answer(box, 0, [item(1, 'Un'), item(2, 'Deux'), item(3, 'Trois')]);
    const input = field();
    input.focus();
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows()[0]);
    fireEvent.keyDown(rows()[0], { key: 'ArrowDown' });
    fireEvent.keyDown(rows()[1], { key: 'ArrowDown' });
    // Pressed on the last of three rows: the next index, 3, is limited to 2, so focus stays there
    // instead of wrapping round.
    fireEvent.keyDown(rows()[2], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows()[2]);
    fireEvent.keyDown(rows()[2], { key: 'Home' });
    expect(document.activeElement).toBe(rows()[0]);
    // Up from row 0 gives index -1, which stands for the field.
    fireEvent.keyDown(rows()[0], { key: 'ArrowUp' });
    expect(document.activeElement).toBe(input);

    // With focus in the field and no search running, Enter takes the first result, here 'Un'.
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(onChanged).toHaveBeenCalledWith(item(1, 'Un'));
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(toggle);
  });

  it('Enter in the field picks nothing while a search runs', async () => {
    const onChanged = vi.fn();
    const box = new Box(null, onChanged, 'Event');
    fireEvent.click(mount(box));
    await answer(box, 0, [item(1, 'Un')]);
    // This lookup is left unanswered: the earlier row 'Un' has been cleared and the box is busy,
    // so Enter has nothing to pick.
    fireEvent.input(field(), { target: { value: 'u' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onChanged).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('the control has an empty face while a search runs and ignores presses', async () => {
    const box = new Box(null, vi.fn(), 'Event');
    const toggle = mount(box);
    fireEvent.click(toggle);
    await flush();
    expect(toggle.getAttribute('aria-busy')).toBe('true');
    expect(toggle.childElementCount).toBe(0);
    fireEvent.click(toggle);
    // Still one lookup: a second opening would have asked for the empty text again.
    expect(box.asked).toHaveLength(1);
    await answer(box, 0, []);
    expect(toggle.querySelector('.search-combo__arrow')).not.toBeNull();
  });
});
