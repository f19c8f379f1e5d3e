import { AddEditVEVView } from '../../view/VEV/add_edit_vev_view';
import { DetailVEVView } from '../../view/VEV/detail_vev_view';
import { ParticipantsView } from '../../view/VEV/participants_view';
import { vevViews } from '../../viewModel/VEV/detail_vev_view_model';

// The programme's screen and the pages its view models push.
vevViews.provide({ detail: DetailVEVView, editor: AddEditVEVView, participants: ParticipantsView });

export { VEVView } from '../../view/VEV/vev_view';
