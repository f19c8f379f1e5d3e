import { locator } from '../../platform/locator';
import { AuthService } from '../service/auth_service';
import { loadAppConfig } from './app_config';

/**
 * The session before the first screen exists. The settings are read meanwhile: the first screen
 * needs none of them to draw, and requests wait for them.
 */
export async function initialConfig(): Promise<void> {
  void loadAppConfig();
  await locator.putAsync(AuthService, () => new AuthService().init(), { permanent: true });
}
