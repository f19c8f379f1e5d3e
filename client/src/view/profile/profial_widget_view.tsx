/*
 * Shows one account's profile: identity, contact tiles, an optional QR code and the attendance
 * log. ProfilewidgetView builds a view model for its token, draws a spinner until that model is
 * idle and holds a record, then passes the record to ProfileContent, which uses LogRow for the log
 * entries and PhoneBlock for the number. The view model sits both on the component and in the
 * shared locator, so constructing a second view replaces the locator's entry while the first view
 * keeps its own reference.
 */
import { Component } from 'preact';
import type { AppuserDetail, VisitorLog } from '../../model/appuser_detail';
import { locator } from '../../platform/locator';
import { QrCode } from '../../platform/qr_renderer';
import { mailtoUri, telUri } from '../../platform/url_launcher';
import { DAY_MONTH, formatPattern, HOURS_MINUTES } from '../../utils/helpers/date_format';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { ProfailViewModel } from '../../viewModel/profile/profile_view_model';
import { CustomListtile } from '../../widgets/custom_list_tile';
import { AssetImage, ICONS_DIR } from '../../widgets/customIconButton';
import { Spinner } from '../../widgets/spinner';
import './profile.css';

export const QR_LABEL = 'qr code';
export const QR_FRAME = `${ICONS_DIR}QR frame.png`;

/**
 * Even indexes are tinted, starting with the first row (index 0). A duration of 0 still prints "0
 * min", since just null and undefined are left out.
 */
function LogRow({ log, index }: { log: VisitorLog; index: number }) {
  // True is an entry and draws the arrow down: the line runs from y 4 to y 18, where the head
  // meets it. Otherwise it is an exit, with the line going from y 20 up to y 6.
  const entry = log.operationType;
  return (
    <li class={index % 2 === 0 ? 'profile__log profile__log--tinted' : 'profile__log'}>
      {/* Day and minutes:seconds as the log has always shown them; the full instant is in the title. */}
      <time
        class="profile__log-when"
        dateTime={log.createdAt.toISOString()}
        title={formatPattern(log.createdAt, 'dd/MM/yyyy HH:mm:ss')}
      >
        <span class="profile__log-day">{formatPattern(log.createdAt, DAY_MONTH)}</span>
        <span class="profile__log-time">{formatPattern(log.createdAt, HOURS_MINUTES)}</span>
      </time>
      <span class="profile__log-what">
        <span class="profile__log-vev">{log.vev}</span>
        {log.duration != null ? <span class="profile__log-duration">{`${log.duration} min`}</span> : null}
      </span>
      <span
        class={
          entry ? 'profile__log-arrow profile__log-arrow--in' : 'profile__log-arrow profile__log-arrow--out'
        }
        role="img"
        aria-label={entry ? 'Entrée' : 'Sortie'}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d={entry ? 'M12 4v14m-6-6 6 6 6-6' : 'M12 20V6m-6 6 6-6 6 6'} />
        </svg>
      </span>
    </li>
  );
}

function ProfileContent({
  profile,
  token,
  showQr,
}: {
  profile: AppuserDetail;
  /**
   * What the QR code encodes; it is passed apart from the record and not read from profile.id.
   */
  token: string;
  showQr: boolean;
}) {
  // An empty number gets the plain block, as a link would have nothing to dial; the email follows
  // the same rule. An absent address, function, profession, organisation or sector becomes an
  // empty subtitle, so the tile keeps its place.
  const phone = profile.phoneNumber;
  const email = profile.email;
  return (
    <div class="profile" style={{ '--profile-accent': cssColor(getAuthService().mainColor.value) }}>
      <div class="profile__identity">
        <AssetImage file="avatar.png" width={48} height={48} />
        <span class="profile__name">{profile.fullName}</span>
      </div>
      <div class="profile__tiles">
        <CustomListtile icon="Adresse" title="Adresse" subtitle={profile.address ?? ''} />
        {phone ? (
          <a class="profile__link profile__phone" href={telUri(phone)} aria-label={`Téléphone ${phone}`}>
            <PhoneBlock phone={phone} />
          </a>
        ) : (
          <div class="profile__phone">
            <PhoneBlock phone={phone} />
          </div>
        )}
        {email ? (
          <a class="profile__link" href={mailtoUri(email)} aria-label={`E mail ${email}`}>
            <CustomListtile icon="Email" title="E mail" subtitle={email} />
          </a>
        ) : (
          <CustomListtile icon="Email" title="E mail" subtitle={email} />
        )}
        <CustomListtile icon="Fonction" title="Fonction" subtitle={profile.fonction ?? ''} />
        <CustomListtile icon="Profession" title="Profession" subtitle={profile.specialty?.name ?? ''} />
        <CustomListtile icon="Organisme" title="Organisme" subtitle={profile.organisme ?? ''} />
        <CustomListtile icon="Secteur" title="Secteur" subtitle={profile.secteur ?? ''} />
      </div>
      <div class="profile__gap" />
      {showQr ? (
        <div class="profile__qr">
          <QrCode data={token} size={175} padding={10} label={QR_LABEL} background={QR_FRAME} />
        </div>
      ) : null}
      {profile.visitorLogs.length > 0 ? (
        <ol class="profile__logs" aria-label="Journal de présence">
          {profile.visitorLogs.map((log, i) => (
            <LogRow key={i} log={log} index={i} />
          ))}
        </ol>
      ) : null}
    </div>
  );
}

/**
 * Shared by the linked and the unlinked form of the phone tile, so that both look the same.
 */
function PhoneBlock({ phone }: { phone: string }) {
  return (
    <span class="profile__phone-block">
      <span class="profile__phone-head">
        <AssetImage file="phone.png" width={20} height={20} />
        <span class="profile__phone-label">Téléphone</span>
      </span>
      <span class="profile__phone-number">{phone}</span>
    </span>
  );
}

export interface ProfilewidgetViewProps {
  /** The identifier of the account to show. */
  token: string;
  showQr?: boolean;
}

/**
 * One account's profile. Each view registers a fresh view model in place of any earlier one, so only
 * one profile is live at a time; a new token starts afresh too.
 */
export class ProfilewidgetView extends Component<ProfilewidgetViewProps> {
  /**
   * Belongs to the token it was built with, which lags behind props.token for one render after a
   * change.
   */
  controller: ProfailViewModel;

  constructor(props: ProfilewidgetViewProps) {
    super(props);
    this.controller = ProfilewidgetView.register(props.token);
  }

  /**
   * Removes the former entry before adding the new one, so that the locator hands out the latest
   * view model.
   */
  private static register(token: string): ProfailViewModel {
    locator.delete(ProfailViewModel);
    return locator.put(ProfailViewModel, new ProfailViewModel(token));
  }

  /**
   * When the token goes from a-1 to b-2, the comparison differs and a new view model is
   * registered. forceUpdate leads back here, but the tokens now match, so it ends instead of
   * looping.
   */
  override componentDidUpdate(): void {
    if (this.props.token === this.controller.token) return;
    this.controller = ProfilewidgetView.register(this.props.token);
    // controller is a plain field, so assigning it redraws nothing by itself.
    this.forceUpdate();
  }

  override render() {
    const vm = this.controller;
    const profile = vm.profailInstance.value;
    // A failed load leaves the busy flag up: the spinner stays, and an unset record is never drawn.
    if (vm.busy.value || !profile) {
      return (
        <div class="profile__loading">
          <Spinner
            size={30}
            color={cssColor(getAuthService().secondColor.value)}
            label="Chargement du profil"
          />
        </div>
      );
    }
    // The token comes from the view model, not the props, so in the render before
    // componentDidUpdate swaps models the QR code still matches the record drawn.
    return <ProfileContent profile={profile} token={vm.token} showQr={this.props.showQr ?? true} />;
  }
}
