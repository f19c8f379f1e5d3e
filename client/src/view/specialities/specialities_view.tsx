import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { SpecialtyModel } from '../../model/specialty_model';
import { SpecialtiesViewModel } from '../../viewModel/specialities/specialties_view_model';
import './specialities_view.css';

/** The "Spécialités" list; made with a new view model unless one is given. */
export class SpecialtiesView extends PracticesView<SpecialtyModel, SpecialtiesViewModel> {
  override createViewModel(): SpecialtiesViewModel {
    return new SpecialtiesViewModel();
  }

  override buildCardContent(record: SpecialtyModel): ComponentChildren {
    return <span class="specialty-row">{record.name}</span>;
  }
}
