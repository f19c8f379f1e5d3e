/*
 * Draws the paged list of recorded visitors. The base class runs the list and calls the overrides
 * here for its view model, the content of a row and the row's name, while the row itself is a
 * plain component fed by one record. Missing values are settled while drawing, so an incomplete
 * record still gives a row.
 */
import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { MyVisitorModel } from '../../model/my_visitor_model';
import { MyVisitorViewModel } from '../../viewModel/mes_visiteurs/my_visitor_view_model';
import { ColorBadge, colorTextCss, dateOrDash, EmailValue, PhoneValue, RowLine } from './contact_rows';

/** One visitor: name and contact on the left; when and by whom recorded on the right. */
export function VisitorRow({ visitor }: { visitor: MyVisitorModel }) {
  // Without a recorder the badge is left out, but the date cell stays and shows "-" if the date is
  // null too.
  const by = visitor.createdBy;
  return (
    <span class="contact-row">
      <span class="contact-row__main">
        <RowLine class="contact-row__line--bold">{visitor.userName}</RowLine>
        <span class="contact-row__icons">
          <PhoneValue value={visitor.phoneNumber} />
          <EmailValue value={visitor.email} />
        </span>
      </span>
      <span class="contact-row__side">
        <span class="contact-row__date">{dateOrDash(visitor.createdAt)}</span>
        {by ? (
          <ColorBadge
            text={by.userName}
            color={colorTextCss(by.color)}
            label={`Enregistré par ${by.userName}`}
          />
        ) : null}
      </span>
    </span>
  );
}

/** "Mes visiteurs"; made with a new view model unless one is given. */
export class MyVisitorsView extends PracticesView<MyVisitorModel, MyVisitorViewModel> {
  override createViewModel(): MyVisitorViewModel {
    return new MyVisitorViewModel();
  }

  override buildCardContent(record: MyVisitorModel): ComponentChildren {
    return <VisitorRow visitor={record} />;
  }

  /**
   * Names the row in words, as in the detail button's "Voir le détail : Léa Rousseau".
   */
  override rowLabel(record: MyVisitorModel): string {
    return record.userName;
  }
}
