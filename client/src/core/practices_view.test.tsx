/*
 * Mounts a minimal PracticesView over an in-memory backend and drives it with DOM events, checking
 * rows, selection, search, the action menu, the pager and pull to refresh. The shown helper fills
 * the shared backend object, builds the view model, renders it and waits for the first load, so
 * tests begin with settled rows. The router is mocked, so opening a detail changes no real page.
 * Spies are placed after that first load and count later calls alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../platform/dialogs';
import { provideDetailPage } from '../test/detail_page';
import { installSession } from '../test/session';
import type { IIdentity } from './iidentity';
import { PracticesView } from './practices_view';
import { PracticesViewModel } from './practices_view_model';
import { PULL_THRESHOLD } from './pull_to_refresh';
import { RelayCommand } from './relay_command';

provideDetailPage();

/**
 * A literal copy of the screen's wording, so changing the text there makes the empty-list test
 * fail.
 */
const EMPTY_LIST_TEXT = "Désolé, il n'y a aucune donnée à afficher pour le moment.";

vi.mock('../platform/router', () => ({ router: { push: vi.fn(() => Promise.resolve()), pop: vi.fn() } }));

interface Rec extends IIdentity {
  name: string;
}

const backend = { count: 0, rows: [] as Rec[] };

class List extends PracticesViewModel<Rec> {
  override async getCount(): Promise<number> {
    return backend.count;
  }
  override async getPage(): Promise<Rec[]> {
    return backend.rows;
  }
}

class ListView extends PracticesView<Rec, List> {
  override createViewModel(): List {
    return new List('Tests');
  }
  override buildCardContent(record: Rec) {
    return <span>{record.name}</span>;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake answers and the
 * renders they cause get their turn first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Exposant ${i + 1}` }));

async function shown(count: number, records: Rec[]) {
  // Set before the view model is built, because its constructor already starts the first load.
  backend.count = count;
  backend.rows = records;
  const vm = new List('Tests');
  const utils = render(<ListView viewModel={vm} />);
  await flush();
  return { vm, ...utils };
}

const rowItems = (container: Element) => [...container.querySelectorAll('.practices__row')];

beforeEach(() => {
  installSession();
});
afterEach(() => {
  // Unmounting clears the page, so the next test's queries find no leftover screen.
  cleanup();
  closeAllDialogs();
});

describe('PracticesView', () => {
  it('an empty result says so, shows no rows and keeps the pager', async () => {
    const { container } = await shown(0, []);
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
    expect(rowItems(container)).toHaveLength(0);
    expect(screen.getByRole('navigation', { name: 'Pages' })).toBeTruthy();
  });

  it('tints positions 0, 2, 4; the selected row is amber wherever it is; a tap selects', async () => {
    const { container, vm } = await shown(5, rows(5));
    // Strips the shared class prefix, leaving the tone word of each row.
    const tones = () =>
      rowItems(container).map((li) => li.className.replace('practices__row practices__row--', ''));
    expect(tones()).toEqual(['tinted', 'plain', 'tinted', 'plain', 'tinted']);
    fireEvent.click(screen.getByText('Exposant 3'));
    expect(vm.selectedItem.value?.id).toBe(3);
    // Record 3 sits at index 2, which would be tinted were it not selected.
    expect(tones()).toEqual(['tinted', 'plain', 'selected', 'plain', 'tinted']);
    fireEvent.click(screen.getByText('Exposant 3'));
    // A second tap keeps the selection; it is not a toggle.
    expect(vm.selectedItem.value?.id).toBe(3);
  });

  it('the detail button opens the record', async () => {
    const { vm } = await shown(2, rows(2));
    const open = vi.spyOn(vm, 'openDetail');
    fireEvent.click(screen.getByRole('button', { name: 'Voir le détail : Exposant 2' }));
    expect(open).toHaveBeenCalledWith(vm.items.value[1]);
  });

  it('typing alone does not search; the search button and Enter do', async () => {
    const { vm } = await shown(2, rows(2));
    const reload = vi.spyOn(vm, 'initialize');
    const field = screen.getByRole('searchbox', { name: 'Recherche' });
    fireEvent.input(field, { target: { value: 'Ami' } });
    expect(vm.searchController.value).toBe('Ami');
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    // One call also shows that pressing the button does not submit the form too, which would run
    // initialize twice.
    expect(reload).toHaveBeenCalledTimes(1);
    // Plays the part of Enter in the field, which browsers turn into a form submit.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('no commands: no "Action" menu; disabled entries cannot be chosen, enabled ones run', async () => {
    const { vm } = await shown(2, rows(2));
    expect(screen.queryByRole('button', { name: 'Action' })).toBeNull();
    const add = vi.fn();
    const update = vi.fn();
    vm.addActionCommand(new RelayCommand('ADD', () => true, add), 'ADD_X');
    vm.addActionCommand(
      new RelayCommand('Mise a jour', () => vm.selectedItem.peek() !== null, update),
      'UP_X',
    );
    vm.raiseActionCallBack();
    // The commands arrive after the first render, so the mounted menu needs time to draw again.
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Action' }));
    const updateEntry = screen.getByRole('button', { name: 'Mise a jour' }) as HTMLButtonElement;
    // Nothing is selected, so the command's condition is false.
    expect(updateEntry.disabled).toBe(true);
    fireEvent.click(updateEntry);
    expect(update).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'ADD' }));
    expect(add).toHaveBeenCalledTimes(1);
    // The face still reads "Action" and the menu closed.
    expect(screen.queryByRole('button', { name: 'ADD' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Action' }).textContent).toContain('Action');
  });

  it('the pager shows at most five numbers and marks the page shown; the current one does nothing', async () => {
    // 200 records at 20 per page make 10 pages, indexes 0 to 9; the last page's index 9 is shown
    // as number 10, in the window 6 to 10.
    const { vm } = await shown(200, rows(20));
    const numbers = () => screen.getAllByRole('button', { name: /^Page \d+$/ }).map((b) => b.textContent);
    expect(numbers()).toEqual(['1', '2', '3', '4', '5']);
    const load = vi.spyOn(vm, 'load');
    fireEvent.click(screen.getByRole('button', { name: 'Page 1' }));
    expect(load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Dernière page' }));
    await flush();
    expect(vm.currentPage).toBe(9);
    expect(numbers()).toEqual(['6', '7', '8', '9', '10']);
    expect(screen.getByRole('button', { name: 'Page 10' }).getAttribute('aria-current')).toBe('page');
  });

  describe('pull to refresh', () => {
    // Presses at y 100, moves by dy and releases there; the same pointerId ties the three events
    // into one gesture.
    const pull = (el: Element, pointerType: string, dy: number) => {
      fireEvent.pointerDown(el, { pointerId: 7, pointerType, clientY: 100 });
      fireEvent.pointerMove(el, { pointerId: 7, pointerType, clientY: 100 + dy });
      fireEvent.pointerUp(el, { pointerId: 7, pointerType, clientY: 100 + dy });
    };

    // Travel equal to the threshold must not refresh, three times the threshold must, and that
    // same longer distance with a mouse must not.
    it.each([
      ['a long touch pull refreshes', 'touch', PULL_THRESHOLD * 3, 1],
      ['a short touch pull does not', 'touch', PULL_THRESHOLD, 0],
      ['a mouse drag does not', 'mouse', PULL_THRESHOLD * 3, 0],
    ])('%s', async (_l, pointerType, dy, refreshes) => {
      const { container, vm } = await shown(2, rows(2));
      const reload = vi.spyOn(vm, 'initialize');
      pull(container.querySelector('.pull-to-refresh') as Element, pointerType, dy);
      // Checked without a flush: the reload has to start during the release itself.
      expect(reload).toHaveBeenCalledTimes(refreshes);
    });
  });
});
