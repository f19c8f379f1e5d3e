import { SearchComboBox } from '../../core/search_combo_box/main_search_combo_box';
import type { ComboxEvent } from '../../model/combox_event';
import { debugLog } from '../../platform/log';
import { getEventAllApi } from '../../utils/service/event_api';

export const EVENTS_UNREACHABLE_TEXT =
  "Le service est injoignable : la liste des événements n'a pas pu être chargée.";

/**
 * The event picker: every search lists all events the service offers (the text is not sent). A list
 * that cannot be read says so, rather than reading as an event-less service.
 */
export class EventSearchCombox extends SearchComboBox<ComboxEvent> {
  override async onFind(_text: string): Promise<ComboxEvent[]> {
    try {
      return await getEventAllApi();
    } catch (e) {
      debugLog('event list unavailable', e);
      this.failure.value = EVENTS_UNREACHABLE_TEXT;
      return [];
    }
  }
}
