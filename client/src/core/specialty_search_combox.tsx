/*
 * Looks specialties up through the page API for the search box it extends, mapping each answer to
 * a SpecialtyModel and turning a failure into an empty list.
 */
import { SpecialtyModel } from '../model/specialty_model';
import { debugLog } from '../platform/log';
import { specialtyPageAPI } from '../utils/service/specialty_api';
import { SearchComboBox } from './search_combo_box/main_search_combo_box';

/** The specialty picker: the first page of ten specialties matching the text. */
export class SpecialtySearchComboBoxView extends SearchComboBox<SpecialtyModel> {
  override async onFind(text: string): Promise<SpecialtyModel[]> {
    try {
      const found = await specialtyPageAPI(text, 10, 0);
      return found.map((s) => new SpecialtyModel(s.id, s.name, s.updatedAt, s.memberCount));
    } catch (e) {
      debugLog('specialty search failed', e);
      // The error stops here, so a failed search looks like one without matches.
      return [];
    }
  }
}
