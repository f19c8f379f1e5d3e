import { ExhibitorDetailView } from '../../view/exhibitor/exhibitor_detail_view';
import { exhibitorViews } from '../../viewModel/exhibitors/exhibitor_view_model';

// The exhibitors' screen and the views its view model opens; the editor's code comes when first opened.
exhibitorViews.provide({
  detailCard: (title) => new ExhibitorDetailView(title),
  editor: () => import('../../view/exhibitor/add_edit_exhibitor_view').then((m) => m.AddEditExhibitorView),
});

export { ExhibitorView } from '../../view/exhibitor/exhibitor_view';
