/*
 * Draws a paged list screen over a view model that owns the data, selection, page and commands.
 * PracticesView, which concrete screens extend, obtains that view model and passes it with its row
 * callbacks to PracticesScreen, and from there the same props go down to the rows. User actions
 * travel back as calls on the view model: search and pull to refresh run initialize, a row tap
 * sets the selection, and the pager goes through the view model's grid source. What appears in the
 * middle depends on the loading signals and the item list.
 */
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ObservableList } from '../platform/observable';
import { cssColor } from '../utils/helpers/extensions';
import { tr } from '../utils/helpers/translation_app';
import { getAuthService } from '../utils/service/auth_service';
import { CustomButtonDropDown } from '../widgets/custom_button_dropdown';
import { AssetImage, CustomIconButton } from '../widgets/customIconButton';
import { Pager } from '../widgets/pager';
import { Spinner } from '../widgets/spinner';
import type { IIdentity } from './iidentity';
import type { PracticesViewModel } from './practices_view_model';
import { PullToRefresh } from './pull_to_refresh';
import type { RelayCommand } from './relay_command';
import './practices_view.css';

export const EMPTY_LIST_TEXT = "Désolé, il n'y a aucune donnée à afficher pour le moment.";

const SEARCH_ICON = (
  <svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="#424242"
    stroke-width="2"
    stroke-linecap="round"
    aria-hidden="true"
  >
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-3.5-3.5" />
  </svg>
);
const ACTION_ICON = (
  <svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="#424242"
    stroke-width="2"
    stroke-linecap="round"
    aria-hidden="true"
  >
    <path d="M4 6h16M4 12h16M4 18h16" />
  </svg>
);

/**
 * Leaves disabled entries out of both the initial focus and the arrow-key movement.
 */
const ITEM_SELECTOR = '.action-menu__item:not(:disabled)';

/**
 * The "Action" menu; absent while no command is registered. A disclosure: the face opens a list of
 * buttons, one per command in registration order; only the enabled ones can be chosen.
 */
export function ActionMenu({ source }: { source: ObservableList<RelayCommand> }) {
  // Read here, not by the parent: the list stays the same object, so only this read sees it change.
  const commands = source.value;
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // Presses on the trigger count as inside, otherwise this would close the menu and the
      // following click would reopen it.
      if (!wrap.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    // The first enabled entry takes the focus, so the keyboard goes on in the menu.
    wrap.current?.querySelector<HTMLButtonElement>(ITEM_SELECTOR)?.focus();
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // Has to stay below the hooks: the list can go from empty to filled, and hooks must run in the
  // same order in each render.
  if (commands.length === 0) return null;

  const close = () => {
    setOpen(false);
    // The focused entry is about to be removed, so focus returns to the face.
    trigger.current?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && open) {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
    e.preventDefault();
    // From the closed face these four keys just open the menu; the effect above then focuses the
    // first enabled entry, even for End.
    if (!open) {
      setOpen(true);
      return;
    }
    const items = [...(wrap.current?.querySelectorAll<HTMLButtonElement>(ITEM_SELECTOR) ?? [])];
    if (items.length === 0) return;
    // Gives -1 while the face has the focus, so ArrowDown then lands on the first entry.
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      e.key === 'ArrowDown' ? at + 1 : e.key === 'ArrowUp' ? at - 1 : e.key === 'Home' ? 0 : items.length - 1;
    // Adding the length before the remainder wraps both ways, as % keeps a negative sign: with 3
    // entries, ArrowUp from 0 gives (-1 + 3) % 3 = 2, and ArrowDown from 2 gives (3 + 3) % 3 = 0.
    items[(next + items.length) % items.length].focus();
  };

  return (
    <div ref={wrap} class="action-menu">
      <button
        ref={trigger}
        type="button"
        class="action-menu__trigger"
        aria-expanded={open}
        aria-controls={open ? 'action-menu-list' : undefined}
        aria-label="Action"
        onClick={() => setOpen(!open)}
        onKeyDown={onKey}
      >
        <CustomButtonDropDown
          icon="action_icon.png"
          arrow="action_downarrow.png"
          iconFallback={ACTION_ICON}
        />
      </button>
      {open ? (
        <ul id="action-menu-list" class="action-menu__list" aria-label="Action">
          {commands.map((command, i) => (
            <li key={`${i}:${command.label}`}>
              <button
                type="button"
                class="action-menu__item"
                disabled={!command.canExecuteValue}
                onKeyDown={onKey}
                onClick={() => {
                  // Closed first, so a command that moves the focus, for instance to a dialog, is
                  // not overridden by close().
                  close();
                  void command.execute();
                }}
              >
                {command.label}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

interface ScreenProps<T extends IIdentity> {
  vm: PracticesViewModel<T>;
  buildCardContent: (record: T) => ComponentChildren;
  rowLabel: (record: T) => string;
}

/**
 * Keys join page and position, such as 2:0 for the first row of the third page, so they stay
 * unique even if two records share an id.
 */
function Rows<T extends IIdentity>({ vm, buildCardContent, rowLabel }: ScreenProps<T>) {
  const items = vm.items.value;
  const selected = vm.selectedItem.value;
  const showDetail = vm._showDetailButton;
  return (
    <ul class="practices__rows">
      {items.map((record, i) => {
        // Compared by reference: a reloaded record with the same id counts as a different object
        // and is not marked.
        const isSelected = record === selected;
        // Selection wins over striping; otherwise index 0 is tinted, 1 plain, 2 tinted.
        const tone = isSelected ? 'selected' : i % 2 === 1 ? 'plain' : 'tinted';
        const name = rowLabel(record);
        return (
          <li key={`${vm.currentPage}:${i}`} class={`practices__row practices__row--${tone}`}>
            <button
              type="button"
              class="practices__row-main"
              aria-pressed={isSelected}
              onClick={() => vm.setSelectedItem(record)}
            >
              {buildCardContent(record)}
            </button>
            {showDetail ? (
              <button
                type="button"
                class="practices__detail-button"
                aria-label={name ? `Voir le détail : ${name}` : 'Voir le détail'}
                title="Voir le détail"
                onClick={() => void vm.openDetail(record)}
              >
                <AssetImage file="view.png" width={35} />
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Picks one of four states, in this order: full load, page load, empty list, rows. Checking the
 * loads first keeps the empty message from showing while an answer is still awaited.
 */
function RecordArea<T extends IIdentity>(props: ScreenProps<T>) {
  const { vm } = props;
  const second = cssColor(getAuthService().secondColor.value);
  if (vm.isLoading.value) {
    return (
      <div class="practices__center">
        <Spinner size={30} label="Chargement" />
      </div>
    );
  }
  if (vm.pageLoading.value) {
    return (
      <div class="practices__center">
        <Spinner size={25} label="Chargement de la page" />
      </div>
    );
  }
  if (vm.items.value.length === 0) {
    return (
      <div class="practices__center">
        <p class="practices__empty">{EMPTY_LIST_TEXT}</p>
      </div>
    );
  }
  return (
    <PullToRefresh class="practices__scroll" color={second} onRefresh={() => vm.initialize()}>
      <Rows {...props} />
    </PullToRefresh>
  );
}

/** The list screen: title, description, search line with the "Action" menu, the rows and the pager. */
export function PracticesScreen<T extends IIdentity>(props: ScreenProps<T>) {
  const { vm } = props;
  const font = tr('fontfamilly');
  // The translation names the font, and the CSS variable and system fonts follow as fallbacks; the
  // quotes allow names with spaces.
  const fontFamily = `'${font}', var(--font-family, system-ui, sans-serif)`;
  return (
    <section
      class="practices"
      aria-label={vm.Title()}
      ref={(el) => {
        // Preact passes the element on mount and null on unmount, so the view model does not hold
        // on to a removed section.
        vm.context = el;
      }}
    >
      <h2 class="practices__title" style={{ fontFamily }}>
        {vm.Title()}
      </h2>
      <p class="practices__description" style={{ fontFamily }}>
        {vm.Description()}
      </p>
      <div class="practices__toolbar">
        <form
          class="practices__search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page.
            e.preventDefault();
            void vm.initialize();
          }}
        >
          <CustomIconButton
            icon="search_icon.png"
            label="Rechercher"
            fallback={SEARCH_ICON}
            onPressed={() => void vm.initialize()}
          />
          <input
            class="practices__search-field"
            type="search"
            placeholder="Recherche"
            aria-label="Recherche"
            autoComplete="off"
            autocorrect="off"
            spellcheck={false}
            enterKeyHint="search"
            value={vm.searchController.value}
            onInput={(e) => {
              // Typing just stores the text; the search waits for Enter or the button.
              vm.searchController.value = e.currentTarget.value;
            }}
          />
        </form>
        <ActionMenu source={vm.actionsCommands} />
      </div>
      <div class="practices__area">
        <RecordArea {...props} />
      </div>
      <Pager
        pageCount={vm.totalPages.value}
        currentPage={vm.currentPage}
        delegate={{ handlePageChange: (from, to) => vm.dataGridSource.handlePageChange(from, to) }}
      />
    </section>
  );
}

/** The name a row is known by to assistive technology (its record's `name` when it has one). */
export function defaultRowLabel(record: IIdentity): string {
  // Typed as unknown because a name is not guaranteed; a missing or non-string one gives '', and
  // the detail button is then labelled without a name.
  const name = (record as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/**
 * A paged list screen. A concrete screen supplies its view model (`createViewModel`, unless one is
 * passed in) and the content of one row (`buildCardContent`).
 */
export abstract class PracticesView<
  T extends IIdentity,
  VM extends PracticesViewModel<T>,
  P extends { viewModel?: VM } = { viewModel?: VM },
> extends Component<P> {
  readonly practicesViewModel: VM;

  constructor(props: P) {
    super(props);
    // Read once: a viewModel prop changed later is ignored. createViewModel runs inside the base
    // constructor, before the subclass's own field initialisers, so an override must not rely on
    // those fields.
    this.practicesViewModel = props.viewModel ?? this.createViewModel();
  }

  abstract createViewModel(): VM;

  abstract buildCardContent(record: T): ComponentChildren;

  rowLabel(record: T): string {
    return defaultRowLabel(record);
  }

  override render() {
    return (
      <PracticesScreen
        vm={this.practicesViewModel}
        buildCardContent={(record) => this.buildCardContent(record)}
        rowLabel={(record) => this.rowLabel(record)}
      />
    );
  }
}
