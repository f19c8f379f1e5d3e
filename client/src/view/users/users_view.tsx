import type { ComponentChildren } from 'preact';
import { PracticesView } from '../../core/practices_view';
import { getProfileTypeColor } from '../../enum/account_type';
import type { UserModel } from '../../model/user_model';
import { cssColor } from '../../utils/helpers/extensions';
import { UsersViewModel } from '../../viewModel/users/users_view_model';
import { ColorBadge, EmailValue, PhoneValue, RowLine } from '../mes_visiteurs/contact_rows';
import './users.css';

export const UNKNOWN_PROFILE_GREY = 'rgb(158 158 158)';

/**
 * The badge of a profile type: its first three letters (fewer when it has fewer) on its colour. A type
 * the colour table does not know paints grey, so one odd record never takes the list down.
 */
export function profileBadge(profileType: string): { text: string; color: string } {
  const text = [...profileType].slice(0, 3).join('');
  try {
    return { text, color: cssColor(getProfileTypeColor(profileType)) };
  } catch {
    return { text, color: UNKNOWN_PROFILE_GREY };
  }
}

/** One account: name and contact on the left; role and profile badge on the right. */
export function UserRow({ user }: { user: UserModel }) {
  const badge = profileBadge(user.profileType);
  return (
    <span class="contact-row">
      <span class="contact-row__main">
        <RowLine class="contact-row__line--bold">{user.fullName}</RowLine>
        <PhoneValue value={user.phoneNumber} />
        <EmailValue value={user.email} />
      </span>
      <span class="contact-row__side">
        <span class="user-row__role">{user.role}</span>
        <ColorBadge text={badge.text} color={badge.color} label={`Profil ${user.profileType}`} />
      </span>
    </span>
  );
}

/** "Utilisateurs"; made with a new view model unless one is given. */
export class UsersView extends PracticesView<UserModel, UsersViewModel> {
  override createViewModel(): UsersViewModel {
    return new UsersViewModel();
  }

  override buildCardContent(record: UserModel): ComponentChildren {
    return <UserRow user={record} />;
  }

  override rowLabel(record: UserModel): string {
    return record.fullName;
  }
}
