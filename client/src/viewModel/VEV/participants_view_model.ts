import { BaseGetxController } from '../../core/base_getx_controller';
import type { MyVisitorModel } from '../../model/my_visitor_model';
import { ObservableList } from '../../platform/observable';
import { visiteurConfironceAPI } from '../../utils/service/confirence_api';

/** The visitors recorded at one conference, in the service's order. */
export class ConferenceParticipantsState extends BaseGetxController {
  readonly visitors = new ObservableList<MyVisitorModel>();

  constructor(readonly token: string) {
    super();
  }

  /** A failure is reported in the failure dialog; the list stays empty. */
  load(): Promise<void> {
    return this.APIInvokeGeneral(async () => {
      this.visitors.assignAll(await visiteurConfironceAPI(this.token));
    });
  }
}
