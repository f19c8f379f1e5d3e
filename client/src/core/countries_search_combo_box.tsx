/*
 * Fills the shared search combo box with countries: `onFind` turns the typed text into records
 * from the service, and `buildItem` draws one of them as a row.
 */
import type { ComponentChildren } from 'preact';
import type { CountryModel } from '../model/country_model';
import { debugLog } from '../platform/log';
import { countriesPageAPI } from '../utils/service/firms_api';
import { Flag } from '../widgets/flag';
import { SearchComboBox } from './search_combo_box/main_search_combo_box';
import './countries_search_combo_box.css';

/** The country picker: the first ten countries matching the text, each with its flag. */
export class CountrySearchComboBoxView extends SearchComboBox<CountryModel> {
  override async onFind(text: string): Promise<CountryModel[]> {
    try {
      // The `await` keeps a rejected request inside this `try`; returning the bare promise would
      // let the failure reach the caller.
      return await countriesPageAPI(text);
    } catch (e) {
      debugLog('country search failed', e);
      // To the caller, a failed lookup looks the same as one without a match.
      return [];
    }
  }

  override buildItem(record: CountryModel): ComponentChildren {
    return (
      <span class="search-combo__item-country">
        <span class="search-combo__item-name">{record.name}</span>
        <Flag code={record.code} size={30} />
      </span>
    );
  }
}
