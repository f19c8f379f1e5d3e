import { locator } from '../../platform/locator';
import { AuthService } from '../service/auth_service';
import { loadAppConfig } from './app_config';

/** Settings first, then the session, before the first screen exists. */
export async function initialConfig(): Promise<void> {
  await loadAppConfig();
  await locator.putAsync(AuthService, () => new AuthService().init(), { permanent: true });
}
