import { h } from 'preact';
import { ObservableList, signal } from '../platform/observable';
import { router } from '../platform/router';
import { tr } from '../utils/helpers/translation_app';
import { BaseGetxController } from './base_getx_controller';
import type { CardDetail } from './card_Item';
import { detailPageViews } from './detail_page';
import type { FilterGroup } from './filter_option';
import type { IIdentity } from './iidentity';
import { PracticesDataGridSource } from './practices_data_grid_source';
import type { RelayCommand } from './relay_command';

export const PAGE_SIZE = 20;

/**
 * One page of records of a searchable, paged list, with its "Action" menu and detail cards. A concrete
 * list supplies `getCount`, `getPage`, its cards and its commands.
 */
export abstract class PracticesViewModel<T extends IIdentity> extends BaseGetxController {
  readonly searchController = signal('');
  /** Matched against card titles when a record opens; nothing edits it. */
  readonly cardFilterController = signal('');
  /** The records of the page shown. */
  readonly items = signal<readonly T[]>([]);
  readonly pageSize = PAGE_SIZE;
  private readonly page = signal(0);
  readonly totalPages = signal(1);
  totalItems = 0;
  readonly actionsCommands = new ObservableList<RelayCommand>();
  dataGridSource: PracticesDataGridSource;
  /** True while a reload waits for the record count. */
  readonly isLoading = signal(false);
  /** True while a page is on its way (the list's spinner; after a failure the previous rows show again). */
  readonly pageLoading = signal(false);
  cardsInitialized = false;
  readonly selectedItem = signal<T | null>(null);
  readonly _TitleKey: string;
  readonly _showDetailButton: boolean;
  readonly _DescriptionKey: string;
  /** The list screen's element, over which its dialogs open. */
  context: HTMLElement | null = null;
  readonly cards: CardDetail<T>[] = [];
  readonly filters = new ObservableList<FilterGroup>();
  readonly visibleCards = new ObservableList<CardDetail<T>>();

  // The newest reload and the newest page request win: an older answer arriving late is dropped.
  private initializeSeq = 0;
  private loadSeq = 0;
  private pendingLoads = 0;

  constructor(titleKey: string, options: { showDetailButton?: boolean } = {}) {
    super();
    this._TitleKey = titleKey;
    this._showDetailButton = options.showDetailButton ?? true;
    this._DescriptionKey = `${titleKey}_description`;
    this.dataGridSource = new PracticesDataGridSource(this);
    this.initializeFilter();
    // The first load starts once the subclass's constructor has run, so `getCount` may use its fields.
    this.isLoading.value = true;
    queueMicrotask(() => void this.initialize());
  }

  /** Zero-based index of the page shown; a new search or a refresh reloads this same index. */
  get currentPage(): number {
    return this.page.value;
  }

  set currentPage(index: number) {
    this.page.value = index;
  }

  /** How many records match the search text ("" matches all). */
  abstract getCount(search: string): Promise<number>;

  /** The records of one page for the search text. */
  abstract getPage(search: string, pageIndex: number, pageSize: number): Promise<T[]>;

  /** Adds the detail cards; a list whose rows show the detail button adds at least one. */
  initializeCards(): void {}

  initializeFilter(): void {}

  Title(): string {
    return tr(this._TitleKey);
  }

  Description(): string {
    return tr(this._DescriptionKey);
  }

  /**
   * Restarts from the count, then loads the current page. Nothing stays selected. A failed count is
   * reported and the rows shown stay as they were.
   */
  async initialize(): Promise<void> {
    const seq = ++this.initializeSeq;
    this.isLoading.value = true;
    this.selectedItem.value = null;
    this.raiseActionCallBack();
    this.filters.assignAll(this.filters.items);
    let count: number | null = null;
    await this.APIInvoke(async () => {
      try {
        count = await this.getCount(this.searchController.peek());
      } finally {
        if (seq === this.initializeSeq) this.isLoading.value = false;
      }
    });
    if (seq !== this.initializeSeq || count === null) return;
    this.totalItems = count;
    await this.load();
  }

  /** Fetches the current page; a failure is reported and the previous rows stay. */
  load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.pendingLoads++;
    this.pageLoading.value = true;
    return this.APIInvoke(async () => {
      try {
        if (this.totalItems < 1) {
          if (seq === this.loadSeq) this.items.value = [];
        } else {
          this.totalPages.value = Math.ceil(this.totalItems / PAGE_SIZE);
          const rows = await this.getPage(this.searchController.peek(), this.currentPage, PAGE_SIZE);
          if (seq !== this.loadSeq) return;
          this.items.value = rows;
        }
        this.dataGridSource = new PracticesDataGridSource(this);
      } finally {
        this.pendingLoads--;
        if (this.pendingLoads === 0) this.pageLoading.value = false;
      }
    });
  }

  /** Offers the command in the "Action" menu, unless its action code is "". */
  addActionCommand(command: RelayCommand, actionCode: string): void {
    if (actionCode === '') return;
    this.actionsCommands.push(command);
  }

  /** Re-asks every command whether it applies now, and redraws the menu. */
  raiseActionCallBack(): void {
    for (const command of this.actionsCommands.items) command.callCanExecute();
    this.actionsCommands.assignAll(this.actionsCommands.items);
  }

  setSelectedItem(record: T): void {
    this.selectedItem.value = record;
    this.raiseActionCallBack();
  }

  /**
   * Loads every card with the record and opens the detail page over the layout; settles when that page
   * closes. The cards are made once and reused.
   */
  async openDetail(record: T): Promise<void> {
    if (this.cards.length === 0 && !this.cardsInitialized) {
      this.initializeCards();
      this.cardsInitialized = true;
    }
    for (const card of this.cards) void card.loadCard(record);
    const filter = this.cardFilterController.peek();
    this.visibleCards.assignAll(this.cards.filter((card) => card.validateFilter(filter)));
    const PracticesDetailView = await detailPageViews.get().detailPage();
    await router.push(() => h(PracticesDetailView, { practicesViewModel: this }));
  }

  /** A saved editor reloads the list. */
  onItemSaved(_record: T): Promise<void> {
    return this.initialize();
  }
}
