import type { Color } from '../utils/helpers/extensions';
import { getAuthService } from '../utils/service/auth_service';

/** Profile types, compared exactly. */
export const ProfileType = {
  Organisateur: 'Organisateur',
  Event: 'Event',
  Exhibitor: 'Exhibitor',
  Visitor: 'Visitor',
} as const;

/** Material green 500. */
export const VISITOR_GREEN: Color = 0xff4caf50;

/** The colour of an account's profile type; any other value raises an error. */
export function getProfileTypeColor(profileType: string): Color {
  switch (profileType) {
    case ProfileType.Exhibitor:
      return getAuthService().mainColor.value;
    case ProfileType.Organisateur:
    case ProfileType.Event:
      return getAuthService().secondColor.value;
    case ProfileType.Visitor:
      return VISITOR_GREEN;
    default:
      throw new Error(`Invalid Profile type with value ${profileType}`);
  }
}
