import { debugLog } from '../platform/log';
import { roomsPageAPI } from '../utils/service/room_api';
import { type RoomReference, SearchComboxSalle } from './serche_combox_salle';

/** The room picker of the conference editor: the first seven rooms matching the text. */
export class RoomSearchCombox extends SearchComboxSalle {
  override async onFind(text: string): Promise<RoomReference[]> {
    try {
      const rooms = await roomsPageAPI(text, 7, 0);
      return rooms.map((r) => ({ id: r.id, name: r.name, color: r.color, position: r.position }));
    } catch (e) {
      debugLog('room search failed', e);
      return [];
    }
  }
}
