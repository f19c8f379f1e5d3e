import type { ComponentChildren } from 'preact';
import { CardDetail } from '../../core/card_Item';
import type { MyVisitorModel } from '../../model/my_visitor_model';
import { ProfilewidgetView } from '../profile/profial_widget_view';

/** The visitor's profile, without its QR code; the profile view loads it. */
export class VisitorDetailView extends CardDetail<MyVisitorModel> {
  override async loadData(): Promise<void> {}

  override buildContent(): ComponentChildren {
    const token = this.item.token;
    return <ProfilewidgetView key={token} token={token} showQr={false} />;
  }
}
