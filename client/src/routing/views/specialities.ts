import { SpecialtyDetailView } from '../../view/specialities/speciality_detail_view';
import { specialtyViews } from '../../viewModel/specialities/specialties_view_model';

// The specialties' screen and the views its view model opens; the editor's code comes when first opened.
specialtyViews.provide({
  detailCard: (title) => new SpecialtyDetailView(title),
  editor: () => import('../../view/specialities/add_edit_specialty_view').then((m) => m.AddEditSpecialtyView),
});

export { SpecialtiesView } from '../../view/specialities/specialities_view';
