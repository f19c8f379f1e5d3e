import { BaseGetxController } from '../../core/base_getx_controller';
import { debugLog } from '../../platform/log';
import { signal } from '../../platform/observable';
import type { TempFile } from '../../platform/temp_dir';
import { getPlanBytesApi, uploadPlanApi } from '../../utils/service/plan_api';
import { fetchAndCache, PLAN_FILE, pickPdfToUpload } from './pdf_document';

/** The event's floor plan: fetched on each opening, cached as "plan.pdf", replaced by upload. */
export class PlanViewModel extends BaseGetxController {
  /** The cached plan; none when there is no plan to show. */
  readonly planFile = signal<TempFile | null>(null);
  /** True while the plan shown is the copy on the device, the service having given none just now. */
  readonly planFromDevice = signal(false);
  /** Closes the upload dialog while it is open. */
  closeUploadDialog: (() => void) | null = null;

  override onInit(): void {
    void this.loadImage();
  }

  override onClose(): void {
    this.closeUploadDialog?.();
  }

  /** Without the operation runner: a failure ends quietly, the plan shown stays. */
  async loadImage(): Promise<void> {
    this.busy.value = true;
    try {
      const shown = await fetchAndCache(PLAN_FILE, getPlanBytesApi);
      this.planFile.value = shown?.file ?? null;
      this.planFromDevice.value = shown?.latest === false;
    } catch (e) {
      debugLog('plan: not fetched', e);
    } finally {
      this.busy.value = false;
    }
  }

  async updatePlan(): Promise<void> {
    let sending = false;
    try {
      const bytes = await pickPdfToUpload('empty select image result');
      if (!bytes) return;
      this.closeUploadDialog?.();
      sending = true;
      this.busy.value = true;
      if (await uploadPlanApi(bytes)) {
        await this.planFile.peek()?.delete();
        // Gone from the directory: not to be shown again should the fetch back fail.
        this.planFile.value = null;
        await this.loadImage();
      }
    } catch (e) {
      debugLog('plan: not uploaded', e);
    } finally {
      if (sending) this.busy.value = false;
    }
  }
}
