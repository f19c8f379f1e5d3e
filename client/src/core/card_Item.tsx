import type { ComponentChildren, FunctionComponent } from 'preact';
import { signal } from '../platform/observable';
import { Spinner } from '../widgets/spinner';
import { BaseGetxController } from './base_getx_controller';
import './card_Item.css';

/**
 * The shell of a detail card: a concrete card says how to load a record's details (`loadData`) and
 * how to show them (`buildContent`). A list makes its cards once and reuses them for every record.
 */
export abstract class CardDetail<T> extends BaseGetxController {
  readonly view: FunctionComponent;
  /** Matched by `validateFilter`; not shown. */
  readonly title: string;
  item!: T;
  /** True once the details of the record given last have arrived. */
  readonly loaded = signal(false);
  private loadSeq = 0;

  constructor(title: string) {
    super();
    this.title = title;
    const view: FunctionComponent = () => <CardDetailView card={this} />;
    this.view = view;
  }

  /** Fetches the details of `item`; a card checks `isCurrent` before keeping what arrived. */
  abstract loadData(): Promise<void>;

  abstract buildContent(): ComponentChildren;

  /** Busy (spinner) until the details of `record` are in; a failure is reported and the spinner stays. */
  loadCard(record: T): Promise<void> {
    const seq = ++this.loadSeq;
    this.loaded.value = false;
    return this.APIInvoke(async () => {
      this.item = record;
      await this.loadData();
      // A card reopened on another record meanwhile shows that one only.
      if (seq === this.loadSeq) this.loaded.value = true;
    });
  }

  /** Whether `record` is still the one the card shows (a slower, older load must not overwrite). */
  isCurrent(record: T): boolean {
    return this.item === record;
  }

  validateFilter(text: string): boolean {
    return this.title.includes(text);
  }
}

/** A card's display: the spinner until its details are in, then its content. */
export function CardDetailView<T>({ card }: { card: CardDetail<T> }) {
  const busy = card.busy.value;
  const loaded = card.loaded.value;
  if (busy || !loaded) {
    return (
      <div class="card-detail card-detail--loading">
        <Spinner size={30} label="Chargement" />
      </div>
    );
  }
  return <div class="card-detail">{card.buildContent()}</div>;
}
