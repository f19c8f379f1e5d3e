import { BaseGetxController } from '../core/base_getx_controller';
import { locator } from '../platform/locator';
import { debugLog } from '../platform/log';
import { signal } from '../platform/observable';
import { router } from '../platform/router';
import { openInNewTab } from '../platform/url_launcher';
import { currentLocale, interfaceLanguage } from '../utils/helpers/translation_app';
import { getAuthService } from '../utils/service/auth_service';
import { appConfig } from '../utils/setting/app_config';
import * as requestSettings from '../utils/setting/request_settings';
import { clearEnvirenment, getCurrentLang } from '../utils/setting/storageCache';
import { NavigationController } from './navigation_controller';

/** Android's device and model from User-Agent Client Hints; "" elsewhere or when the browser tells nothing. */
export async function androidDeviceName(nav: Navigator | undefined = globalThis.navigator): Promise<string> {
  type Hints = {
    platform?: string;
    getHighEntropyValues?: (h: string[]) => Promise<{ model?: string; platform?: string }>;
  };
  const hints = (nav as Navigator & { userAgentData?: Hints })?.userAgentData;
  const isAndroid = hints?.platform ? hints.platform === 'Android' : /Android/i.test(nav?.userAgent ?? '');
  if (!isAndroid) return '';
  try {
    const values = await hints?.getHighEntropyValues?.(['model', 'platform']);
    const model = values?.model?.trim();
    if (model) return `${values?.platform ?? 'Android'} ${model}`;
  } catch {
    // hints refused: fall through to the user agent
  }
  const m = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(nav?.userAgent ?? '');
  return m && m[1] !== 'K' ? `Android ${m[1].trim()}` : '';
}

/** Active menu item, interface language, language number and device name. */
export class MenuController extends BaseGetxController {
  readonly activeItem = signal(0);
  // Shared with the failure dialogs, which must not depend on this class.
  readonly language = interfaceLanguage;
  // Written here, read by every request.
  readonly languageNumber = requestSettings.languageNumber;
  readonly deviceName = requestSettings.deviceName;
  /** Settles once the language and the device name are known. */
  ready: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.ready = this.loadLanguageAndPlatform();
  }

  private async loadLanguageAndPlatform(): Promise<void> {
    let lang: string | null = null;
    try {
      lang = await getCurrentLang();
    } catch {
      lang = null;
    }
    this.language.value = lang ?? 'fr';
    await this.getPlatform();
    currentLocale.value = this.language.value;
  }

  async getPlatform(): Promise<void> {
    this.deviceName.value = await androidDeviceName();
  }

  changeActiveItemTo(item: number): void {
    this.activeItem.value = item;
  }

  isActive(item: number): boolean {
    return this.activeItem.value === item;
  }

  /** From the drawer: the active entry, already on screen, does nothing (the drawer stays open). */
  goToPage(route: string, item: number): void {
    const navigation = locator.find(NavigationController);
    // An entry counts as active only while its screen is shown; after sign-in the active number may
    // name a screen that is not open, and its entry must still open it.
    if (this.isActive(item) && navigation.currentRoute() === route) return;
    this.activeItem.value = item;
    navigation.closeOverlays();
    navigation.navigateTo(route);
  }

  /** Sign-out under the progress dialog; returns at once, with what settles when it is done. */
  logout(): Promise<void> {
    return this.APIInvokeDialog(async () => {
      await clearEnvirenment();
      const auth = getAuthService();
      await auth.setLogin(false);
      await auth.seteventApp(false);
      forgetSignIn();
      router.offAllNamed('/checkEvent');
    });
  }

  /** Opens the registration web page in a new tab; a failed launch is only logged. */
  async launchURLApp(): Promise<void> {
    const address = appConfig().registrationUrl;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      debugLog('registration page: no valid address configured', address);
      return;
    }
    // Only web pages: the address comes from the deployment's settings, never a script URL.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      debugLog('registration page: refused address', address);
      return;
    }
    try {
      openInNewTab(url.href);
    } catch (e) {
      debugLog('registration page: could not be opened', e);
    }
  }
}

const signOutHooks: (() => void)[] = [];

/**
 * What must start afresh at the next sign-in, run at sign-out. The sign-in view model registers its own
 * removal when its code loads: without that code in this run no instance exists to forget.
 */
export function onSignOut(hook: () => void): void {
  signOutHooks.push(hook);
}

/** The next sign-in starts afresh: its view model goes. */
function forgetSignIn(): void {
  for (const hook of signOutHooks) hook();
}
