import type { ComponentChildren } from 'preact';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import { ExhibitorRow } from '../../widgets/catalogue_rows';
import { buildDataRowWidget } from '../../widgets/data_row_widget';
import './detail_list.css';

export const NO_EXHIBITORS_TEXT = "Il n'y a pas de exposants";

interface DetailListProps<T> {
  items: readonly T[];
  /** Accessible name of the list. */
  label: string;
  /** Shown, centred and bold, instead of an empty list. */
  emptyText: string;
  keyOf: (item: T, index: number) => string;
  children: (item: T) => ComponentChildren;
}

/**
 * A list of a detail card: rows at least 60 high, the first tinted and then every other one, each with
 * a light bottom border; it scrolls within its share of the card's height.
 */
export function DetailList<T>({ items, label, emptyText, keyOf, children }: DetailListProps<T>) {
  if (items.length === 0) return <p class="detail-list__empty">{emptyText}</p>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a list taller than its share of the card scrolls, and only a focusable one scrolls from the keyboard.
    <ul class="detail-list" aria-label={label} tabIndex={0}>
      {items.map((item, i) => (
        <li
          key={keyOf(item, i)}
          class={i % 2 === 1 ? 'detail-list__row' : 'detail-list__row detail-list__row--tinted'}
        >
          {children(item)}
        </li>
      ))}
    </ul>
  );
}

/** The "Exposants" part of a detail card: its heading row, then the exhibitors' list. */
export function DetailExhibitors({ exhibitors }: { exhibitors: readonly ExhibitorModel[] }) {
  return (
    <>
      {buildDataRowWidget('exposants2.png', 'Exposants')}
      <DetailList
        items={exhibitors}
        label="Exposants"
        emptyText={NO_EXHIBITORS_TEXT}
        keyOf={(e, i) => `${i}:${e.token}`}
      >
        {/* Only what the row needs: no archive badge. */}
        {(e) => <ExhibitorRow exhibitor={{ name: e.name, position: e.position, thumb: e.thumb }} />}
      </DetailList>
    </>
  );
}
