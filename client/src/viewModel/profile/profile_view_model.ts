import { BaseGetxController } from '../../core/base_getx_controller';
import type { AppuserDetail } from '../../model/appuser_detail';
import { signal } from '../../platform/observable';
import { userProfileAPI } from '../../utils/service/app_user_api';

/** One account's profile, loaded once when the view model is registered. */
export class ProfailViewModel extends BaseGetxController {
  /** Unset until the first load succeeds. */
  readonly profailInstance = signal<AppuserDetail | null>(null);

  constructor(readonly token: string) {
    super();
  }

  override onInit(): void {
    void this.loadProfail();
  }

  /** A failure is reported and leaves the busy flag up, so the spinner stays. */
  loadProfail(): Promise<void> {
    return this.APIInvoke(async () => {
      this.profailInstance.value = await userProfileAPI(this.token);
    });
  }
}
