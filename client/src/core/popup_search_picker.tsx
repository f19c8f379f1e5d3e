/*
 * Pairs a controller class, whose signals hold the search text, results, choice and open state,
 * with a Preact view that reads them and calls back into the class. Opening the menu or typing
 * runs search, which empties the results and refills them from the subclass's onFind. Choosing a
 * row runs pick, which tells the owner through onChanged before setExposant stores the choice and
 * closes the menu. A subclass supplies the lookup, the spinner colour and the row class; owners
 * render the picker through its view field.
 */
import type { FunctionComponent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ObservableList, signal } from '../platform/observable';
import { AssetImage } from '../widgets/customIconButton';
import { Spinner } from '../widgets/spinner';
import { BaseGetxController } from './base_getx_controller';
import './popup_search_picker.css';

export const NO_RESULTS_TEXT = "Il n'y a pas de données à afficher.";

export interface PopupPickerViewProps {
  /** Accessible name of the arrow; the tooltip text when not given. */
  ariaLabel?: string;
}

/**
 * An arrow that opens a small menu holding a search field and its results. The search text stays
 * between openings; a pick goes to `onChanged`, then the menu closes.
 */
export abstract class PopupSearchPicker<R extends { name: string }> extends BaseGetxController {
  readonly view: FunctionComponent<PopupPickerViewProps>;
  readonly results = new ObservableList<R>();
  readonly searchController = signal('');
  readonly selectedText = signal('');
  readonly isOpen = signal(false);
  /**
   * Written in setExposant alone and read outside through the selected getter.
   */
  private readonly selectedRecord = signal<R | null>(null);

  constructor(
    public onChanged: (record: R) => void,
    public readonly label: string,
  ) {
    super();
    // Built once per picker, so the component keeps its identity between renders; a new function
    // at each render would make Preact remount the menu and lose the field's focus.
    const view: FunctionComponent<PopupPickerViewProps> = (props) => (
      <PopupPickerView picker={this} {...props} />
    );
    this.view = view;
  }

  /** The lookup; variants catch their own failures, log them and answer []. */
  abstract onFind(text: string): Promise<R[]>;

  /** Colour of the results' spinner. */
  abstract spinnerColor(): string;

  /** Class of the result rows (their text colour). */
  abstract rowClass(): string;

  get selected(): R | null {
    return this.selectedRecord.value;
  }

  search(text: string): Promise<void> {
    return this.APIInvoke(async () => {
      // Emptied before the wait, so rows of the previous text are not left behind while onFind
      // runs.
      this.results.clear();
      const found = await this.onFind(text);
      this.results.assignAll(found);
    });
  }

  /** Opens the menu and searches again with the text left in the field. */
  open(): void {
    this.isOpen.value = true;
    void this.search(this.searchController.peek());
  }

  close(): void {
    this.isOpen.value = false;
  }

  /**
   * Stores a choice without calling onChanged, so code can preset a record without notifying the
   * owner.
   */
  setExposant(record: R): void {
    this.selectedText.value = record.name;
    this.close();
    this.selectedRecord.value = record;
  }

  pick(record: R): void {
    // If onChanged throws, setExposant is not reached: the previous choice stays and the menu
    // remains open.
    this.onChanged(record);
    this.setExposant(record);
  }
}

function PopupPickerView<R extends { name: string }>({
  picker,
  ariaLabel,
}: { picker: PopupSearchPicker<R> } & PopupPickerViewProps) {
  const wrap = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const busy = picker.busy.value;
  const open = picker.isOpen.value;
  // Until a record is chosen, the label serves as tooltip.
  const tooltip = picker.selected ? picker.selectedText.value : picker.label;

  useEffect(() => {
    if (!open) return;
    // The field exists only while the menu is open, so focusing has to wait for this effect.
    field.current?.focus();
    const onDown = (e: PointerEvent) => {
      // The wrapper includes the arrow, so pressing it does not close the menu here just before
      // its click handler would open it again.
      if (!wrap.current?.contains(e.target as Node)) picker.close();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  const results = picker.results.value;
  const onEscape = (e: KeyboardEvent) => {
    // With the menu closed, Escape passes untouched to surrounding handlers.
    if (e.key !== 'Escape' || !picker.isOpen.peek()) return;
    e.preventDefault();
    e.stopPropagation();
    picker.close();
    trigger.current?.focus();
  };
  return (
    <div ref={wrap} class="popup-picker">
      <button
        ref={trigger}
        type="button"
        class="popup-picker__toggle"
        title={tooltip}
        aria-label={ariaLabel ?? tooltip}
        aria-haspopup="true"
        aria-expanded={open}
        aria-busy={busy}
        onClick={() => (picker.isOpen.peek() ? picker.close() : picker.open())}
        onKeyDown={onEscape}
      >
        {busy ? null : <AssetImage file="action_downarrow.png" width={25} />}
      </button>
      {open ? (
        <div class="popup-picker__menu">
          <input
            ref={field}
            class="popup-picker__field"
            type="search"
            placeholder={picker.label}
            aria-label={picker.label}
            autoComplete="off"
            autocorrect="off"
            spellcheck={false}
            value={picker.searchController.value}
            onInput={(e) => {
              const text = e.currentTarget.value;
              // Stored before searching, so the next open repeats the lookup with this text.
              picker.searchController.value = text;
              void picker.search(text);
            }}
            onKeyDown={onEscape}
          />
          {busy ? (
            <div class="popup-picker__spinner">
              <Spinner size={30} color={picker.spinnerColor()} label="Recherche en cours" />
            </div>
          ) : results.length === 0 ? (
            <p class="popup-picker__empty">{NO_RESULTS_TEXT}</p>
          ) : (
            <ul class="popup-picker__results">
              {results.map((record, i) => (
                <li key={`${i}:${record.name}`}>
                  <button
                    type="button"
                    class={`popup-picker__row ${picker.rowClass()}`}
                    onClick={() => {
                      picker.pick(record);
                      // The clicked row disappears with the menu, so focus goes back to the arrow.
                      trigger.current?.focus();
                    }}
                    onKeyDown={onEscape}
                  >
                    {record.name}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}
