import { PopupSearchPicker } from './popup_search_picker';

/** An exhibitor as a conference refers to it. */
export interface ExhibitorReference {
  token: string;
  updatedAt: Date;
  name: string;
}

/** The hint begins with U+064F, as the service's screens always wrote it. */
export const EXPOSANT_LABEL = '\u064fExposant';

/** The pop-up exhibitor picker; a variant supplies the lookup. */
export abstract class SearchComboxExposant<
  R extends ExhibitorReference = ExhibitorReference,
> extends PopupSearchPicker<R> {
  constructor(onChanged: (record: R) => void) {
    super(onChanged, EXPOSANT_LABEL);
  }

  override spinnerColor(): string {
    return '#ffc107';
  }

  override rowClass(): string {
    return 'popup-picker__row--second';
  }
}

/** The control of a `SearchComboxExposant` is its `view`. */
export type SearchComboxExposantView = SearchComboxExposant['view'];
