import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { ExhibitorModel } from '../../model/exhibitor_model';
import { ExhibitorViewModel } from '../../viewModel/exhibitors/exhibitor_view_model';
import { ExhibitorRow } from '../../widgets/catalogue_rows';

/** The "Exposants" list; made with a new view model unless one is given. */
export class ExhibitorView extends PracticesView<ExhibitorModel, ExhibitorViewModel> {
  override createViewModel(): ExhibitorViewModel {
    return new ExhibitorViewModel();
  }

  override buildCardContent(record: ExhibitorModel): ComponentChildren {
    return <ExhibitorRow exhibitor={record} />;
  }
}
