import { FirmDetailView } from '../../view/firms/firm_detail_view';
import { firmViews } from '../../viewModel/firms/firms_view_model';

// The firms' screen and the views its view model opens; the editor's code comes when first opened.
firmViews.provide({
  detailCard: (title) => new FirmDetailView(title),
  editor: () => import('../../view/firms/add_edit_firm_view').then((m) => m.AddEditFirmView),
});

export { FirmView } from '../../view/firms/firms_view';
