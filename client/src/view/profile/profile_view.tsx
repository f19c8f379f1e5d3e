import { getAuthService } from '../../utils/service/auth_service';
import { ProfilewidgetView } from './profial_widget_view';

/** "Mon profil": the signed-in account's own profile, with the QR code of its identifier (its badge). */
export function ProfileView() {
  const user = getAuthService().environment?.user;
  if (!user) return null;
  return (
    <section class="profile-screen" aria-label="Mon profil">
      <ProfilewidgetView key={user.id} token={user.id} showQr />
    </section>
  );
}
