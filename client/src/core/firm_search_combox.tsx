import { FirmModel } from '../model/firm_model';
import { debugLog } from '../platform/log';
import { firmsPageAPI } from '../utils/service/firms_api';
import { SearchComboBox } from './search_combo_box/main_search_combo_box';

/** A firm as the pickers hand it on: without its archive flag and picture. */
export function firmPickCopy(firm: FirmModel): FirmModel {
  const copy = new FirmModel(
    firm.token,
    firm.name,
    firm.color,
    null,
    firm.country,
    firm.updatedAt,
    firm.exhibitors,
    firm.specialities,
  );
  copy.id = firm.id;
  return copy;
}

/** The firm picker: the first page of ten firms matching the text. */
export class FirmSearchComboBoxView extends SearchComboBox<FirmModel> {
  override async onFind(text: string): Promise<FirmModel[]> {
    try {
      return (await firmsPageAPI(text, 10, 0)).map(firmPickCopy);
    } catch (e) {
      debugLog('firm search failed', e);
      return [];
    }
  }
}
