/*
 * Draws the paged list of conference attendances. The base class asks the overrides for a view
 * model, row content and a row name; the row component turns one record into text lines, then a
 * line of contacts and date. It shares its helpers and styles with the visitor rows, so a change
 * there shows in both lists.
 */
import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import type { ParticipantsModel } from '../../model/participants_model';
import { ParticipantsViewModel } from '../../viewModel/participants/participants_view_model';
import { dateOrDash, EmailValue, PhoneValue, RowLine } from '../mes_visiteurs/contact_rows';

/** One attendance: who, which conference, its room and position, and when. */
export function ParticipantRow({ participant: p }: { participant: ParticipantsModel }) {
  // Each line is one template string, so label and value form a single text that is cut as a
  // whole. `createdByColor` is printed as text, for example "#1E88E5".
  return (
    <span class="contact-row">
      <span class="contact-row__main">
        <RowLine class="contact-row__line--bold">{p.userName}</RowLine>
        <RowLine class="contact-row__line--bold">{`Conference: ${p.conference}`}</RowLine>
        <RowLine class="contact-row__line--bold">{`Room Name:${p.roomName}`}</RowLine>
        <RowLine class="contact-row__line--bold">{`Room Position :${p.roomPosition}`}</RowLine>
        <RowLine class="contact-row__line--bold">{p.createdByColor}</RowLine>
        <span class="contact-row__icons">
          <PhoneValue value={p.phoneNumber} />
          <EmailValue value={p.email} />
          <span class="contact-row__date">{dateOrDash(p.createdAt)}</span>
        </span>
      </span>
    </span>
  );
}

/** "Participants"; made with a new view model unless one is given. */
export class ParticipantsView extends PracticesView<ParticipantsModel, ParticipantsViewModel> {
  override createViewModel(): ParticipantsViewModel {
    return new ParticipantsViewModel();
  }

  override buildCardContent(record: ParticipantsModel): ComponentChildren {
    return <ParticipantRow participant={record} />;
  }

  /**
   * The name alone, so two attendances of one person carry the same label.
   */
  override rowLabel(record: ParticipantsModel): string {
    return record.userName;
  }
}
