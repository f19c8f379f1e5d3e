import { SearchComboBox } from '../../core/search_combo_box/main_search_combo_box';
import { type ExhibitorReference, SearchComboxExposant } from '../../core/serche_combox_exposant';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import { debugLog } from '../../platform/log';
import { exhibitorsPageAPI } from '../../utils/service/exhibitors_api';

/** The exhibitor picker of the editors: the first ten exhibitors matching the text, as received. */
export class ExhibitorSearchComboBoxView extends SearchComboBox<ExhibitorModel> {
  override async onFind(text: string): Promise<ExhibitorModel[]> {
    try {
      return await exhibitorsPageAPI(text, 10, 0);
    } catch (e) {
      debugLog('exhibitor search failed', e);
      return [];
    }
  }
}

/** The pop-up exhibitor picker of the conference editor: the first seven matches. */
export class ExposantSearchCombox extends SearchComboxExposant {
  override async onFind(text: string): Promise<ExhibitorReference[]> {
    try {
      const found = await exhibitorsPageAPI(text, 7, 0);
      return found.map((e) => ({ token: e.token, updatedAt: e.updatedAt, name: e.name }));
    } catch (e) {
      debugLog('exhibitor search failed', e);
      return [];
    }
  }
}
