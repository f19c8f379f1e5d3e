import type { ComponentChildren, FunctionComponent } from 'preact';
import { ObservableList, signal } from '../../platform/observable';
import { BaseGetxController } from '../base_getx_controller';
import type { NamedEntity } from '../iidentity';
import { openSearchComboBoxDialog } from './search_combo_box_dialog';
import { SearchComboBoxView, type SearchComboBoxViewProps } from './search_combo_box_view';
import './search_combo_box.css';

/**
 * The picker of a related record: an arrow control opening a search dialog over what `onFind`
 * answers for the typed text. It keeps nothing for its owner: a pick goes to `onChanged`.
 */
export abstract class SearchComboBox<T extends NamedEntity> extends BaseGetxController {
  /** The control; render it as `<box.view />`. */
  readonly view: FunctionComponent<SearchComboBoxViewProps>;
  readonly results = new ObservableList<T>();
  readonly searchController = signal('');
  readonly selectedText = signal('');
  /** Why the last lookup found nothing, when it failed; the dialog offers to try again. */
  readonly failure = signal<string | null>(null);
  private closeDialog: (() => void) | null = null;

  constructor(
    initial: T | null | undefined,
    public onChanged: (record: T) => void,
    public label: string,
  ) {
    super();
    if (initial) this.selectedText.value = initial.name;
    const view: FunctionComponent<SearchComboBoxViewProps> = (props) => (
      <SearchComboBoxView box={this} {...props} />
    );
    this.view = view;
  }

  /** The lookup; variants catch their own failures, log them and answer [] (saying why in `failure`, if need be). */
  abstract onFind(text: string): Promise<T[]>;

  /** One result row; the default is the record's name. */
  buildItem(record: T): ComponentChildren {
    return <span class="search-combo__item-name">{record.name}</span>;
  }

  /** Overlapping searches each empty the list first, so the one that ends last decides the rows. */
  search(text: string): Promise<void> {
    return this.APIInvoke(async () => {
      this.results.clear();
      this.failure.value = null;
      const found = await this.onFind(text);
      this.results.assignAll(found);
    });
  }

  setT(record: T): void {
    this.selectedText.value = record.name;
    const close = this.closeDialog;
    this.closeDialog = null;
    close?.();
  }

  /** A tapped row: the owner hears of it before the dialog closes. */
  pick(record: T): void {
    this.onChanged(record);
    this.setT(record);
  }

  /** Every opening starts from the matches of the empty text; resolves when the dialog closes. */
  open(): Promise<void> {
    this.searchController.value = '';
    void this.search('');
    return openSearchComboBoxDialog(this, (close) => {
      this.closeDialog = close;
    }).finally(() => {
      this.closeDialog = null;
    });
  }

  isOpen(): boolean {
    return this.closeDialog !== null;
  }
}
