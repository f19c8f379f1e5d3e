import { openPasswordDialog } from '../../view/users/password_dialog';
import { UserDetailView } from '../../view/users/user_detail_view';
import { userViews } from '../../viewModel/users/users_view_model';

// The accounts' screen and the views its view model opens; the editors' code comes when first opened.
userViews.provide({
  detailCard: (title) => new UserDetailView(title),
  userEditor: () => import('../../view/users/add_edit_user_view').then((m) => m.AddEditUserView),
  vevUserEditor: () => import('../../view/users/add_edit_vev_user_view').then((m) => m.AddEditVEVUserView),
  passwordDialog: openPasswordDialog,
});

export { UsersView } from '../../view/users/users_view';
