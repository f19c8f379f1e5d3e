/*
 * Tests the view model without drawing its screen: a subclass answers counts and pages from a
 * shared backend object that also logs the calls. A list starts loading inside its constructor, so
 * made sets the count first and then waits for that load, which leaves one entry in the page log.
 * Failures run against a fake clock, because a run that failed ends after its dialog is closed and
 * a pause has passed. Later groups cover selection with its commands, and detail cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { closeAllDialogs } from '../platform/dialogs';
import { provideDetailPage } from '../test/detail_page';
import { installSession } from '../test/session';
import { GenericException } from '../utils/service/exceptions';
import { FAILURE_PAUSE_MS } from './base_getx_controller';
import { CardDetail } from './card_Item';
import type { IIdentity } from './iidentity';
import { PracticesViewModel } from './practices_view_model';
import { RelayCommand } from './relay_command';

provideDetailPage();

/**
 * vi.mock is moved above the imports, so the function its factory uses must be hoisted as well or
 * it would not exist yet.
 */
const push = vi.hoisted(() => vi.fn((_page: unknown) => Promise.resolve(undefined)));
vi.mock('../platform/router', () => ({ router: { push, pop: vi.fn() } }));

interface Rec extends IIdentity {
  name: string;
}
const rec = (id: number): Rec => ({ id, name: `r${id}` });

class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * Kept after resolve and reject: with standard class field semantics those two are first defined
   * as undefined, and the executor, which runs at once, then fills them; declared earlier, promise
   * would lose them.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** What the fake service answers; a list's own fields do not exist yet when its first count is asked. */
const backend = {
  count: 0 as number | Error,
  countCalls: [] as string[],
  pageCalls: [] as [string, number, number][],
  // The id tells the page it came from: index 2 answers 200 and 201.
  page: (_s: string, index: number): Promise<Rec[]> | Rec[] => [rec(index * 100), rec(index * 100 + 1)],
};

class TestList extends PracticesViewModel<Rec> {
  /**
   * Set after the base constructor returns, so a card made during construction would not be
   * counted.
   */
  cardsMade = 0;

  override async getCount(search: string): Promise<number> {
    backend.countCalls.push(search);
    if (backend.count instanceof Error) throw backend.count;
    return backend.count;
  }

  override async getPage(search: string, index: number, size: number): Promise<Rec[]> {
    backend.pageCalls.push([search, index, size]);
    return backend.page(search, index);
  }

  override initializeCards(): void {
    this.cardsMade++;
    this.cards.push(new TestCard('Test Detail'));
  }
}

class TestCard extends CardDetail<Rec> {
  loads: Rec[] = [];
  override async loadData(): Promise<void> {
    // Records the item present at the moment of loading, which shows the order in which records
    // reached the card.
    this.loads.push(this.item);
  }
  override buildContent() {
    return null;
  }
}

/**
 * Uses the real timer, so it works while the platform clock is faked.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
let clock: FakeClock;

async function made(count: number): Promise<TestList> {
  backend.count = count;
  const list = new TestList('Tests');
  await flush();
  return list;
}

const dialogText = () => [...document.querySelectorAll('dialog')].map((d) => d.textContent).join('|');
/** Closes the failure dialog and lets the runner's pause run out. */
async function dismissFailure(): Promise<void> {
  document.querySelector<HTMLButtonElement>('dialog button')?.click();
  // Lets the runner react to the closed dialog and start its pause; advancing the clock earlier
  // would not reach that pause.
  await flush();
  await clock.advance(FAILURE_PAUSE_MS);
  await flush();
}

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  installSession();
  // The count is not reset here, since made sets it for each list.
  backend.countCalls = [];
  backend.pageCalls = [];
  backend.page = (_s, index) => [rec(index * 100), rec(index * 100 + 1)];
  push.mockClear();
});
afterEach(() => {
  closeAllDialogs();
  setClock(systemClock);
});

describe('PracticesViewModel paging', () => {
  // Pages are the count divided by 20, rounded up: 45 / 20 = 2.25 gives 3. The fake returns two
  // rows whatever the size asked.
  it.each([
    [20, 1],
    [21, 2],
    [40, 2],
    [45, 3],
  ])('%i records give %i pages', async (count, pages) => {
    const list = await made(count);
    expect(list.totalPages.value).toBe(pages);
    expect(list.items.value.map((r) => r.id)).toEqual([0, 1]);
    expect(backend.pageCalls).toEqual([['', 0, 20]]);
  });

  it('no records: an empty list, the page count kept and no page asked for', async () => {
    const list = await made(45);
    backend.count = 0;
    await list.initialize();
    expect(list.items.value).toEqual([]);
    // Still 3 from the 45 records of the first load; the zero count leaves it alone.
    expect(list.totalPages.value).toBe(3);
    expect(backend.pageCalls).toHaveLength(1);
  });

  it('choosing the current page does nothing; another page loads that page', async () => {
    const list = await made(45);
    expect(list.dataGridSource.handlePageChange(0, 0)).toBe(false);
    await flush();
    expect(backend.pageCalls).toHaveLength(1);

    expect(list.dataGridSource.handlePageChange(0, 2)).toBe(true);
    await flush();
    expect(list.currentPage).toBe(2);
    expect(backend.pageCalls.at(-1)).toEqual(['', 2, 20]);
    expect(list.items.value.map((r) => r.id)).toEqual([200, 201]);
  });

  it('a search on the third page reloads the third page of the new result, even past its end', async () => {
    const list = await made(45);
    list.dataGridSource.handlePageChange(0, 2);
    await flush();
    backend.count = 5;
    backend.page = () => [];
    list.searchController.value = 'Él';
    await list.initialize();
    expect(backend.countCalls.at(-1)).toBe('Él');
    // Index 2 survives the search although 5 records make one page, so the request goes past the
    // end and gets nothing.
    expect(backend.pageCalls.at(-1)).toEqual(['Él', 2, 20]);
    expect(list.totalPages.value).toBe(1);
    expect(list.items.value).toEqual([]);
  });

  it('a late answer for a page left meanwhile does not replace the page chosen after it', async () => {
    const list = await made(45);
    const slow = new Deferred<Rec[]>();
    // Page 1 hangs until slow is resolved while page 2 answers at once, so the answers arrive in
    // the reverse order of the choices.
    backend.page = (_s, index) => (index === 1 ? slow.promise : [rec(index * 100)]);
    list.dataGridSource.handlePageChange(0, 1);
    list.dataGridSource.handlePageChange(1, 2);
    await flush();
    expect(list.items.value.map((r) => r.id)).toEqual([200]);
    slow.resolve([rec(100)]);
    await flush();
    expect(list.items.value.map((r) => r.id)).toEqual([200]);
    expect(list.pageLoading.value).toBe(false);
  });
});

describe('PracticesViewModel failures', () => {
  it('a failed page is reported; the previous rows stay and show again', async () => {
    const list = await made(45);
    const before = list.items.value;
    backend.page = () => Promise.reject(new GenericException('page cassée'));
    list.dataGridSource.handlePageChange(0, 1);
    await flush();
    expect(dialogText()).toContain('Exception: page cassée');
    // toBe checks identity: the very same array is kept, not an equal copy.
    expect(list.items.value).toBe(before);
    expect(list.pageLoading.value).toBe(false);
    // Ends the pending failure run, so it does not reach into the next test.
    await dismissFailure();
  });

  it('a failed count is reported, no page is asked for and the rows stay', async () => {
    const list = await made(45);
    const before = list.items.value;
    backend.count = new GenericException('compte cassé');
    // Held, not awaited, so the dialog can be checked and closed while the run is still going.
    const run = list.initialize();
    await flush();
    expect(dialogText()).toContain('Exception: compte cassé');
    expect(list.isLoading.value).toBe(false);
    await dismissFailure();
    await run;
    // The single call belongs to the first load.
    expect(backend.pageCalls).toHaveLength(1);
    expect(list.items.value).toBe(before);
  });
});

describe('PracticesViewModel selection and commands', () => {
  // The commands differ in when they are usable: one can run at any time, one needs a selection,
  // and one has an empty action code.
  function withCommands(list: TestList) {
    const always = new RelayCommand('ADD', () => true, vi.fn());
    const needsSelection = new RelayCommand('Mise a jour', () => list.selectedItem.peek() !== null, vi.fn());
    list.addActionCommand(always, 'ADD_X');
    list.addActionCommand(needsSelection, 'UPDATE_X');
    list.addActionCommand(new RelayCommand('Hidden', () => true, vi.fn()), '');
    return { always, needsSelection };
  }

  it('a command with an empty action code is not offered', async () => {
    const list = await made(3);
    withCommands(list);
    expect(list.actionsCommands.value.map((c) => c.label)).toEqual(['ADD', 'Mise a jour']);
  });

  it('selecting enables the commands that need a selection; any reload clears it and disables them', async () => {
    const list = await made(3);
    const { always, needsSelection } = withCommands(list);
    expect(needsSelection.canExecuteValue).toBe(false);
    list.setSelectedItem(list.items.value[1]);
    expect(needsSelection.canExecuteValue).toBe(true);

    await list.initialize();
    expect(list.selectedItem.value).toBeNull();
    expect(needsSelection.canExecuteValue).toBe(false);
    expect(always.canExecuteValue).toBe(true);

    list.setSelectedItem(list.items.value[0]);
    // Saving counts as a reload too, so the selection just made is dropped again.
    await list.onItemSaved(list.items.value[0]);
    expect(needsSelection.canExecuteValue).toBe(false);
  });
});

describe('PracticesViewModel detail cards', () => {
  it('makes its cards once and loads the same card with each record opened', async () => {
    const list = await made(3);
    const [a, b] = list.items.value;
    await list.openDetail(a);
    await list.openDetail(b);
    await flush();
    // Two openings, one creation: the second openDetail reuses the card and gives it the new item.
    expect(list.cardsMade).toBe(1);
    expect(list.cards).toHaveLength(1);
    const card = list.cards[0] as TestCard;
    expect(card.loads).toEqual([a, b]);
    expect(list.visibleCards.value).toEqual([card]);
    expect(push).toHaveBeenCalledTimes(2);
  });
});
