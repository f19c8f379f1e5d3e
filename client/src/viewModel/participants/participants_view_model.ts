import { PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import type { ParticipantsModel } from '../../model/participants_model';
import {
  myParticipantsCountAPI,
  myParticipantsPageAPI,
  printConfVisiterApi,
} from '../../utils/service/app_user_api';
import { exportWorkbook } from '../mes_visiteurs/visitor_export';

/**
 * "Participants": who attended the event's conferences, and their export. A participant carries no
 * account identifier, so there is no detail card and the rows show no detail button.
 */
export class ParticipantsViewModel extends PracticesViewModel<ParticipantsModel> {
  /** The page received last. */
  lastPage: ParticipantsModel[] = [];

  constructor() {
    super('Participants', { showDetailButton: false });
    this.addActionCommand(
      new RelayCommand(
        'Imprimer',
        () => true,
        () => this.getVisiterPrint(),
      ),
      'PRINT_PARTICIPANTS',
    );
  }

  override getCount(search: string): Promise<number> {
    return myParticipantsCountAPI(search);
  }

  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<ParticipantsModel[]> {
    const page = await myParticipantsPageAPI(search, pageIndex);
    this.lastPage = page;
    return page;
  }

  getVisiterPrint(): Promise<void> {
    return exportWorkbook(printConfVisiterApi);
  }
}
