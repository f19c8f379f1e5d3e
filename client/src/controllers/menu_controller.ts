import { BaseGetxController } from '../core/base_getx_controller';
import { signal } from '../platform/observable';
import { currentLocale } from '../utils/helpers/translation_app';
import { getCurrentLang } from '../utils/setting/storageCache';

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
  readonly language = signal('');
  readonly languageNumber = signal(2);
  readonly deviceName = signal('');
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
}
