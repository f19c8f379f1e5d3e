import { BaseGetxController } from '../../core/base_getx_controller';
import type { ComboxEvent } from '../../model/combox_event';
import { signal } from '../../platform/observable';
import { router } from '../../platform/router';
import { customDailogExption } from '../../utils/helpers/customException';
import { tr } from '../../utils/helpers/translation_app';
import { getAuthService } from '../../utils/service/auth_service';
import { getAppImageApi, getLogoApi } from '../../utils/service/event_api';
import { setAppImage, setEvent, setLogoImage } from '../../utils/setting/storageCache';
import { EventSearchCombox } from '../../view/login/event_search_combox';

export const LOGIN_ROUTE = '/login';
export const NO_EVENT_TEXT = 'Veuillez choisir un événement avant de continuer.';

/** Event selection: the picker, the event picked last, and its confirmation. */
export class CheckViewModel extends BaseGetxController {
  eventSearchComboBox!: EventSearchCombox;
  selectedEvent: ComboxEvent | null = null;
  readonly eventName = signal('');

  override onInit(): void {
    this.eventSearchComboBox = new EventSearchCombox(
      this.selectedEvent,
      (event) => this.setEventModel(event),
      tr('pleaseSelectEvent'),
    );
  }

  setEventModel(event: ComboxEvent): void {
    this.selectedEvent = event;
    this.eventName.value = event.name;
  }

  /**
   * Stores the event and its pictures, recolours the client, then opens the sign-in screen, even
   * after a reported failure. With no event picked it says so and stays here instead.
   */
  async saveEvent(): Promise<void> {
    const event = this.selectedEvent;
    if (!event) {
      await customDailogExption(NO_EVENT_TEXT);
      return;
    }
    await this.APIInvokeDialog(async () => {
      await setEvent(event);
      const appImage = await getAppImageApi(event.id);
      const logo = await getLogoApi(event.id);
      await setLogoImage(logo);
      await setAppImage(appImage);
      await getAuthService().seteventApp(true);
    });
    if (router.currentName() !== LOGIN_ROUTE) router.toNamed(LOGIN_ROUTE);
  }
}
