import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { FirmModel } from '../../model/firm_model';
import { FirmViewModel } from '../../viewModel/firms/firms_view_model';
import { FirmRow } from '../../widgets/catalogue_rows';

/** The "Firmes" list; made with a new view model unless one is given. */
export class FirmView extends PracticesView<FirmModel, FirmViewModel> {
  override createViewModel(): FirmViewModel {
    return new FirmViewModel();
  }

  override buildCardContent(record: FirmModel): ComponentChildren {
    return <FirmRow firm={record} />;
  }
}
