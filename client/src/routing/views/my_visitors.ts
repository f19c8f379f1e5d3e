import { VisitorDetailView } from '../../view/mes_visiteurs/visitor_detail_view';
import { myVisitorViews } from '../../viewModel/mes_visiteurs/my_visitor_view_model';

// The visitors' screen and the card its view model makes.
myVisitorViews.provide({ detailCard: (title) => new VisitorDetailView(title) });

export { MyVisitorsView } from '../../view/mes_visiteurs/my_visitors_view';
