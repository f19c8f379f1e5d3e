import { PopupSearchPicker } from './popup_search_picker';

/** A room as a conference refers to it. */
export interface RoomReference {
  id: number;
  name: string;
  color: string;
  position: string;
}

/** The pop-up room picker; a variant supplies the lookup. */
export abstract class SearchComboxSalle<
  R extends RoomReference = RoomReference,
> extends PopupSearchPicker<R> {
  constructor(onChanged: (record: R) => void) {
    super(onChanged, 'Room');
  }

  override spinnerColor(): string {
    return 'var(--second-color, #22af8a)';
  }

  override rowClass(): string {
    return 'popup-picker__row--dark';
  }
}

/** The control of a `SearchComboxSalle` is its `view`. */
export type SearchComboxSalleView = SearchComboxSalle['view'];
