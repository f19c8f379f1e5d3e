/*
 * Renders the search dialog of a `SearchComboBox` and opens it over the screen. The box owns the
 * text, results, busy flag and failure; the content only shows them, sends typed text to `search`
 * and hands a chosen record to `pick`. Below the field there is one of three things: the spinner,
 * the failure with a retry button, or the rows. Closing after a pick goes back through the box,
 * which receives the close function when the dialog is built.
 */
import { useRef } from 'preact/hooks';
import { showDialog } from '../../platform/dialogs';
import type { NamedEntity } from '../iidentity';
import type { SearchComboBox } from './main_search_combo_box';

interface Props<T extends NamedEntity> {
  box: SearchComboBox<T>;
}

/**
 * Reads the rows from the DOM in display order. The list is not rendered during a search or after
 * a failure, so a null ref gives no rows.
 */
function rowsOf(list: HTMLElement | null): HTMLButtonElement[] {
  return list ? [...list.querySelectorAll<HTMLButtonElement>('.search-combo__row')] : [];
}

/** The dialog's field and result rows. Arrows move between the field and the rows; Enter picks. */
export function SearchComboBoxDialogContent<T extends NamedEntity>({ box }: Props<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const busy = box.busy.value;
  const results = box.results.value;
  const failure = box.failure.value;

  const focusRow = (index: number) => {
    const rows = rowsOf(listRef.current);
    if (rows.length === 0) return;
    // The index is limited to the rows present: with three rows, 5 focuses row 2 and -1 focuses
    // row 0.
    rows[Math.max(0, Math.min(index, rows.length - 1))].focus();
  };

  const onFieldKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      focusRow(0);
    } else if (e.key === 'Enter') {
      // Enter in the field takes the first row shown, if any; never a row of a search still running.
      e.preventDefault();
      // Taken from the box's results and not from the DOM, so it is the record itself that goes to
      // `pick`; with no results Enter does nothing.
      const first = box.busy.peek() ? undefined : box.results.items[0];
      if (first) box.pick(first);
    }
  };

  const onRowKey = (e: KeyboardEvent, index: number) => {
    const last = rowsOf(listRef.current).length - 1;
    let next: number | null = null;
    // Down stops at the last row, while Up is left unlimited on purpose: from row 0 it gives -1,
    // which is sent to the field below.
    if (e.key === 'ArrowDown') next = Math.min(index + 1, last);
    else if (e.key === 'ArrowUp') next = index - 1;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    // Other keys keep their default action, so Enter or Space on a focused row still presses its
    // button and picks it.
    if (next === null) return;
    e.preventDefault();
    if (next < 0) inputRef.current?.focus();
    else focusRow(next);
  };

  return (
    <div class="search-combo__dialog">
      <input
        ref={inputRef}
        class="search-combo__field"
        type="search"
        placeholder={box.label}
        aria-label={box.label}
        autoComplete="off"
        autocorrect="off"
        spellcheck={false}
        enterKeyHint="search"
        autofocus
        value={box.searchController.value}
        onInput={(e) => {
          const text = e.currentTarget.value;
          // Stored before searching, because the retry button searches again for the stored text.
          // Every input event starts its own lookup, with no delay between them.
          box.searchController.value = text;
          void box.search(text);
        }}
        onKeyDown={onFieldKey}
      />
      {busy ? (
        <div class="search-combo__spinner-wrap" role="status" aria-label="Recherche en cours">
          <span class="search-combo__spinner" aria-hidden="true" />
        </div>
      ) : failure !== null ? (
        <div class="search-combo__failure" role="alert">
          <p>{failure}</p>
          <button
            type="button"
            class="search-combo__retry"
            onClick={() => void box.search(box.searchController.peek())}
          >
            Réessayer
          </button>
        </div>
      ) : (
        <ul ref={listRef} class="search-combo__results" aria-label={`Résultats : ${box.label}`}>
          {results.map((record, index) => (
            <li key={`${record.id}:${index}`}>
              <button
                type="button"
                class={`search-combo__row ${index % 2 === 0 ? 'search-combo__row--even' : ''}`}
                onClick={() => box.pick(record)}
                onKeyDown={(e) => onRowKey(e, index)}
              >
                {box.buildItem(record)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the search dialog over the current screen; Escape or a tap outside closes it picking nothing. */
export function openSearchComboBoxDialog<T extends NamedEntity>(
  box: SearchComboBox<T>,
  bindClose: (close: () => void) => void,
): Promise<void> {
  // Resolves with nothing however the dialog was closed; a picked record reaches the owner through
  // `onChanged`, not through this promise.
  return showDialog<void>(
    (close) => {
      // Gives the box its way to close the dialog from `setT`, after a pick.
      bindClose(() => close());
      return <SearchComboBoxDialogContent box={box} />;
    },
    { barrierDismissible: true, label: box.label, className: 'search-combo__host' },
  ).then(() => undefined);
}
