import { useEffect, useState } from 'preact/hooks';
import type { MyVisitorModel } from '../../model/my_visitor_model';
import { dateTime } from '../../utils/helpers/date_format';
import { ColorExtension, cssColor } from '../../utils/helpers/extensions';
import { ConferenceParticipantsState } from '../../viewModel/VEV/participants_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { topNavigationBarPage } from '../../widgets/top_nav_page';
import './participants_view.css';

export const NO_VISITOR_TEXT = "Il n'y a pas de visitor";

export interface ParticipantsViewProps {
  token: string;
  pageTitle: string;
  onReturn: () => void;
}

function badgeColor(text: string): string {
  try {
    return cssColor(ColorExtension.toColor(text));
  } catch {
    return '#757575';
  }
}

function VisitorRow({ visitor }: { visitor: MyVisitorModel }) {
  return (
    <li class="conference-visitors__row">
      <div class="conference-visitors__main">
        <strong class="conference-visitors__name">{visitor.userName}</strong>
        <span class="conference-visitors__contact">
          <AssetImage file="Téléphone(fill).png" width={16} height={16} alt="Téléphone" />
          <span>{visitor.phoneNumber}</span>
        </span>
        <span class="conference-visitors__contact">
          <AssetImage file="Email(fill).png" width={16} height={16} alt="E-mail" />
          <span class="conference-visitors__email">{visitor.email}</span>
        </span>
      </div>
      <div class="conference-visitors__side">
        <span class="conference-visitors__date">{visitor.createdAt ? dateTime(visitor.createdAt) : '-'}</span>
        {visitor.createdBy ? (
          <span
            class="conference-visitors__badge"
            style={{ background: badgeColor(visitor.createdBy.color) }}
            title="Enregistré par"
          >
            {visitor.createdBy.userName}
          </span>
        ) : null}
      </div>
    </li>
  );
}

/** The visitors recorded at a conference. */
export function ParticipantsView({ token, pageTitle, onReturn }: ParticipantsViewProps) {
  const [state] = useState(() => new ConferenceParticipantsState(token));
  useEffect(() => {
    void state.load();
  }, []);
  const visitors = state.visitors.value;
  return (
    <div class="conference-visitors">
      {topNavigationBarPage(pageTitle, onReturn)}
      <main class="conference-visitors__body">
        {visitors.length === 0 ? (
          <p class="conference-visitors__empty">{NO_VISITOR_TEXT}</p>
        ) : (
          <ul class="conference-visitors__list" aria-label="Participants">
            {visitors.map((v, i) => (
              <VisitorRow key={`${i}:${v.token}`} visitor={v} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
