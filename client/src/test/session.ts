import { forgetControllers } from '../constants/controllers';
import { MenuController } from '../controllers/menu_controller';
import { NavigationController } from '../controllers/navigation_controller';
import { ComboxEvent } from '../model/combox_event';
import { EnvrinementModel, User } from '../model/envrinement_model';
import { asUtc } from '../model/wire_date';
import { locator } from '../platform/locator';
import { AuthService } from '../utils/service/auth_service';
// Records write the current event through the request layer, which wires itself in when loaded.
import '../utils/service/request';
import { setAppConfig } from '../utils/setting/app_config';
import { deviceName, languageNumber } from '../utils/setting/request_settings';

export const demoEvent = (over: Partial<ComboxEvent> = {}): ComboxEvent =>
  Object.assign(
    new ComboxEvent(
      7,
      'evt-token',
      'Salon Démo',
      'Org',
      '#E53935',
      '1E88E5',
      asUtc(new Date('2026-03-01T08:00:00.000Z')),
      asUtc(new Date('2026-03-03T18:00:00.000Z')),
      'Alger',
    ),
    over,
  );

export const demoEnvironment = (): EnvrinementModel =>
  new EnvrinementModel(
    new User('u-1', 'Amina', 'amina@demo.test', 'Admin', null, 'Organisateur', null, asUtc(new Date(0))),
    'secret-access',
    'Bearer',
    [],
  );

/** A fresh locator holding a session (event and sign-in record as given) and the menu controller. */
export function installSession(
  options: { baseUrl?: string; event?: ComboxEvent | null; environment?: EnvrinementModel | null } = {},
): AuthService {
  locator.reset();
  forgetControllers();
  if (options.baseUrl) setAppConfig({ baseUrl: options.baseUrl });
  const auth = new AuthService();
  auth.event = options.event === undefined ? demoEvent() : options.event;
  auth.environment = options.environment === undefined ? demoEnvironment() : options.environment;
  locator.put(AuthService, auth, { permanent: true });
  // Each run starts with the values a fresh start has.
  languageNumber.value = 2;
  deviceName.value = '';
  locator.put(MenuController, new MenuController(), { permanent: true });
  locator.put(NavigationController, new NavigationController(), { permanent: true });
  return auth;
}
