import { useState } from 'preact/hooks';
import { base64ImageSrc } from '../../constants/constant';
import { canManageCatalogue } from '../../core/confirmation_dialog';
import { locator } from '../../platform/locator';
import { dateTime } from '../../utils/helpers/date_format';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { DetailVEVViewModel } from '../../viewModel/VEV/detail_vev_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { topNavigationBarPage } from '../../widgets/top_nav_page';
import { BodySpinner } from '../plan/document_state';
import './detail_vev_view.css';

export interface DetailVEVViewProps {
  onReturn: () => void;
  /** The conference's time range, as the programme writes it. */
  pageTitle: string;
  token: string;
}

function Section({ icon, title, children }: { icon?: string; title: string; children: string }) {
  return (
    <section class="vev-detail__section">
      <h2 class="vev-detail__heading">
        {icon ? <AssetImage file={icon} width={22} height={22} /> : null}
        {title}
      </h2>
      <p class="vev-detail__text">{children}</p>
    </section>
  );
}

/** One conference: its exhibitor and logo, room, subject, description and times. */
export function DetailVEVView({ onReturn, pageTitle, token }: DetailVEVViewProps) {
  const [controller] = useState(() => locator.put(DetailVEVViewModel, new DetailVEVViewModel(token)));
  const [canManage] = useState(canManageCatalogue);
  const auth = getAuthService();
  const second = cssColor(auth.secondColor.value);
  const main = cssColor(auth.mainColor.value);
  const detail = controller.confirenceDeetail;
  const logo = base64ImageSrc(controller.thumb.value);

  return (
    <div class="vev-detail">
      {topNavigationBarPage(`VEV ${pageTitle}`, onReturn)}
      {controller.busy.value || !detail ? (
        <BodySpinner color={second} label="Chargement de la conférence" />
      ) : (
        <main class="vev-detail__body">
          <div class="vev-detail__top">
            <div class="vev-detail__exhibitor">
              <span class="vev-detail__logo" style={logo ? undefined : { background: second }}>
                {logo ? (
                  <img class="vev-detail__logo-img" src={logo} alt={`Logo de ${detail.exhibitor.name}`} />
                ) : (
                  <AssetImage file="unknown_user.jpg" images class="vev-detail__logo-img" alt="Sans logo" />
                )}
              </span>
              <span class="vev-detail__exhibitor-name">{detail.exhibitor.name.toUpperCase()}</span>
            </div>
            <span class="vev-detail__room" style={{ background: second }} title={detail.room.name}>
              <span>{detail.room.position}</span>
              <AssetImage file="salle2.png" width={20} height={20} />
            </span>
          </div>
          <Section icon="Sujet.png" title="Sujet">
            {detail.title}
          </Section>
          <Section icon="Description.png" title="Description">
            {detail.description}
          </Section>
          <Section title="Date de début">{dateTime(detail.start)}</Section>
          <Section title="Date de fin">{dateTime(detail.end)}</Section>
          {canManage ? (
            <div class="vev-detail__actions">
              <button
                type="button"
                class="vev-detail__participants"
                style={{ background: main }}
                onClick={() => void controller.openParticipants()}
              >
                Participants
              </button>
            </div>
          ) : null}
        </main>
      )}
      {canManage && detail ? (
        <button
          type="button"
          class="vev-detail__edit"
          aria-label="Modifier la conférence"
          title="Modifier la conférence"
          onClick={() => void controller.openEditor()}
        >
          <AssetImage file="editbutton.png" width={60} height={60} />
        </button>
      ) : null}
    </div>
  );
}
