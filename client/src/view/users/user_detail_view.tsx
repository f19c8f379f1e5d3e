import type { ComponentChildren } from 'preact';
import { CardDetail } from '../../core/card_Item';
import type { UserModel } from '../../model/user_model';
import { ProfilewidgetView } from '../profile/profial_widget_view';

/** The account's profile with its QR code; the profile view loads it. */
export class UserDetailView extends CardDetail<UserModel> {
  override async loadData(): Promise<void> {}

  override buildContent(): ComponentChildren {
    const token = this.item.token;
    return <ProfilewidgetView key={token} token={token} showQr />;
  }
}
