import type { ComponentChildren } from 'preact';
import './detail_list.css';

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
