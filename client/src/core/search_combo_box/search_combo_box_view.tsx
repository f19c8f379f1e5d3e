import { useState } from 'preact/hooks';
import type { NamedEntity } from '../iidentity';
import type { SearchComboBox } from './main_search_combo_box';

const ARROW = `${import.meta.env.BASE_URL}assets/icons/action_downarrow.png`;

export interface SearchComboBoxViewProps {
  /** Accessible name of the control; the search hint when not given. */
  ariaLabel?: string;
  class?: string;
}

interface Props<T extends NamedEntity> extends SearchComboBoxViewProps {
  box: SearchComboBox<T>;
}

function Arrow() {
  const [missing, setMissing] = useState(false);
  if (missing) {
    return (
      <svg class="search-combo__arrow" viewBox="0 0 24 24" width="25" height="25" aria-hidden="true">
        <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
      </svg>
    );
  }
  return <img class="search-combo__arrow" src={ARROW} width={25} alt="" onError={() => setMissing(true)} />;
}

/**
 * The arrow that opens the search. While a search runs its face is empty; the button itself stays
 * in place so focus comes back to it when the dialog closes.
 */
export function SearchComboBoxView<T extends NamedEntity>({ box, ariaLabel, class: className }: Props<T>) {
  const busy = box.busy.value;
  return (
    <button
      type="button"
      class={className ? `search-combo__toggle ${className}` : 'search-combo__toggle'}
      aria-label={ariaLabel ?? box.label}
      aria-haspopup="dialog"
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => {
        if (!box.busy.peek() && !box.isOpen()) void box.open();
      }}
    >
      {busy ? null : <Arrow />}
    </button>
  );
}
