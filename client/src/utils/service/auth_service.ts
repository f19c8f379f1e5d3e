/*
 * Holds the session that the route guards and screens consult: two flags, the two stored records
 * behind them, the event's pictures and a palette derived from its colours. init fills all of it
 * from the store, and needs both records to open a session. Later changes go store first, then
 * setLogin or seteventApp, because these take only a flag and re-read the record themselves.
 * setColorEvent derives the palette from the flag and the event, so both must be set before it
 * runs.
 */
import type { ComboxEvent } from '../../model/combox_event';
import type { EnvrinementModel } from '../../model/envrinement_model';
import { locator, PermanentService } from '../../platform/locator';
import { debugLog } from '../../platform/log';
import { signal } from '../../platform/observable';
import { forgetStartPicture } from '../../platform/start_picture';
import { type Color, ColorExtension, withOpacity } from '../helpers/extensions';
import { getAppImage, getEnvirenment, getEvent, getLogoImage } from '../setting/storageCache';

const FALLBACK_MAIN: Color = 0xffcf254c;
const FALLBACK_SECOND: Color = 0xff22af8a;
/**
 * Base of the translucent tints when the event gives no usable second colour; the solid colour
 * then uses FALLBACK_SECOND instead.
 */
const FALLBACK_SHADE: Color = 0xff808285;

/** A stored colour that is not colour text paints with the fallback instead of failing start-up. */
function colorOr(text: string | undefined, fallback: Color): Color {
  // No event is an ordinary case, so it returns without a log entry.
  if (text === undefined) return fallback;
  try {
    return ColorExtension.toColor(text);
  } catch (e) {
    debugLog('event colour unreadable', text, e);
    return fallback;
  }
}

/** A stored record that no longer decodes counts as absent: the user picks the event and signs in again. */
async function readOrNone<T>(what: string, read: () => Promise<T | null>): Promise<T | null> {
  try {
    // The await keeps a rejected read inside this try; returning the bare promise would let the
    // failure pass the catch.
    return await read();
  } catch (e) {
    debugLog(`stored ${what} unreadable`, e);
    return null;
  }
}

/** The session: the sign-in record, the chosen event, its pictures and colours. Lives for the whole run. */
export class AuthService extends PermanentService {
  /**
   * Both flags start as true, so they say nothing about the store until init has settled.
   */
  readonly loggedIn = signal(true);
  readonly eventChosen = signal(true);
  readonly appImage = signal('');
  readonly logoImage = signal('');
  environment: EnvrinementModel | null = null;
  event: ComboxEvent | null = null;
  readonly secondColor = signal<Color>(FALLBACK_SECOND);
  lightGrey: Color = 0xff22af8a;
  readonly mainColor = signal<Color>(FALLBACK_MAIN);
  readonly mainColor10 = signal<Color>(0x1acf254c);
  readonly secondColor75 = signal<Color>(0xbf808285);
  readonly secondColor50 = signal<Color>(0x80808285);
  readonly secondColor25 = signal<Color>(0x40808285);
  readonly secondColor20 = signal<Color>(0x33808285);
  readonly secondColor07 = signal<Color>(0x12808285);
  readonly secondColor03 = signal<Color>(0x08808285);

  async init(): Promise<AuthService> {
    this.environment = await readOrNone('sign-in record', getEnvirenment);
    this.event = await readOrNone('event', getEvent);
    // One record alone is no session, yet whichever was read stays in its field.
    if (!this.environment || !this.event) {
      // Without a session no start may show the home page's picture.
      forgetStartPicture();
      this.loggedIn.value = false;
      this.eventChosen.value = false;
      return this;
    }
    this.loggedIn.value = true;
    this.eventChosen.value = true;
    this.setColorEvent();
    this.logoImage.value = (await getLogoImage()) ?? '';
    this.appImage.value = (await getAppImage()) ?? '';
    return this;
  }

  /**
   * The flag is taken as given and changes before the read, so `environment` is current only once
   * the promise settles.
   */
  async setLogin(flag: boolean): Promise<void> {
    this.loggedIn.value = flag;
    this.environment = await readOrNone('sign-in record', getEnvirenment);
  }

  async seteventApp(flag: boolean): Promise<void> {
    this.eventChosen.value = flag;
    this.event = await readOrNone('event', getEvent);
    this.logoImage.value = (await getLogoImage()) ?? '';
    this.appImage.value = (await getAppImage()) ?? '';
    this.setColorEvent();
  }

  setColorEvent(): void {
    // The flag decides, not the record: with eventChosen false the fallbacks apply even if an
    // event is loaded.
    const e = this.eventChosen.value ? this.event : null;
    const second = e?.secondColor;
    this.secondColor.value = colorOr(second, FALLBACK_SECOND);
    this.lightGrey = 0xffeeeeee;
    const main = colorOr(e?.mianColor, FALLBACK_MAIN);
    this.mainColor.value = main;
    this.mainColor10.value = withOpacity(main, 0.1);
    // Parsed again from the same text because its fallback differs from that of the solid colour.
    const shade = colorOr(second, FALLBACK_SHADE);
    this.secondColor75.value = withOpacity(shade, 0.75);
    this.secondColor50.value = withOpacity(shade, 0.5);
    this.secondColor25.value = withOpacity(shade, 0.25);
    this.secondColor20.value = withOpacity(shade, 0.2);
    this.secondColor07.value = withOpacity(shade, 0.07);
    this.secondColor03.value = withOpacity(shade, 0.03);
  }
}

export function getAuthService(): AuthService {
  return locator.find(AuthService);
}
