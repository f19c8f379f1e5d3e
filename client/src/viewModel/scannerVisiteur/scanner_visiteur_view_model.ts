import { BaseGetxController } from '../../core/base_getx_controller';
import { CANCELLED, type ScannerOptions, scanOnce } from '../../platform/scanner';
import { scanVisitorApi } from '../../utils/service/scan_visiteur_api';
import { showScanSuccess } from './scan_success_dialog';

export const SUCCESS_TITLE = 'Succès';
export const SUCCESS_TEXT = 'Le visiteur est ajouté';

export interface ScannerVisiteurDeps {
  scanOnce(options: ScannerOptions): Promise<string>;
  scanVisitorApi(visitorToken: string): Promise<void>;
  showSuccess(title: string, text: string): Promise<void>;
}

const defaults: ScannerVisiteurDeps = { scanOnce, scanVisitorApi, showSuccess: showScanSuccess };

/** An exhibitor's scan of a visitor's badge: one press, one read, one recorded visit. */
export class ScannerVisiteurViewModel extends BaseGetxController {
  private readonly deps: ScannerVisiteurDeps;

  constructor(deps: Partial<ScannerVisiteurDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
  }

  /** Starts a scan and returns at once; the promise is the whole procedure's, for tests. */
  scanQRCode(_context?: unknown): Promise<void> {
    return this.APIInvokeGeneral(async () => {
      const text = await this.deps.scanOnce({ title: 'Scanner visiteur' });
      // A cancelled camera sends nothing.
      if (text === CANCELLED) return;
      await this.deps.scanVisitorApi(text);
      void this.deps.showSuccess(SUCCESS_TITLE, SUCCESS_TEXT);
    });
  }
}
