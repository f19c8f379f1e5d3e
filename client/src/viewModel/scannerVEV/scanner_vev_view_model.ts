/*
 * Holds the conference in session and runs two actions on it, recording a visitor and closing it.
 * load() fills scaninstance and both actions take the token from there, so they do nothing while
 * it is null. Camera, services, vibration and success dialog are reached through deps, where each
 * entry not supplied falls back to the real one.
 */
import { BaseGetxController } from '../../core/base_getx_controller';
import type { ScanVevModel } from '../../model/scan_vev_model';
import { signal } from '../../platform/observable';
import { CANCELLED, type ScannerOptions, scanOnce } from '../../platform/scanner';
import { vibrate } from '../../platform/vibration';
import { closeConfirenceAPI, scaneJSSAPI, scanVEVApi } from '../../utils/service/confirence_api';
import { showScanSuccess } from '../scannerVisiteur/scan_success_dialog';

export const SUCCESS_TITLE = 'Succés';
export const SUCCESS_TEXT = 'le visiteur est ajout&o';

export interface ScannerVEVDeps {
  scanOnce(options: ScannerOptions): Promise<string>;
  scaneJSSAPI(): Promise<ScanVevModel>;
  /**
   * Both arguments are strings, so swapping them would still compile: the badge text goes first,
   * the conference token second.
   */
  scanVEVApi(visitorToken: string, conferenceToken: string): Promise<void>;
  closeConfirenceAPI(token: string): Promise<string>;
  showSuccess(title: string, text: string): Promise<void>;
  vibrate(ms: number): boolean;
}

const defaults: ScannerVEVDeps = {
  scanOnce,
  scaneJSSAPI,
  scanVEVApi,
  closeConfirenceAPI,
  showSuccess: showScanSuccess,
  vibrate,
};

/** The conference in session for the signed-in account: attendance scans and its closing. */
export class ScannerVEVViewModel extends BaseGetxController {
  /**
   * Null until a load succeeds. A failed reload keeps the previous conference, since the
   * assignment comes after the await.
   */
  readonly scaninstance = signal<ScanVevModel | null>(null);

  private readonly deps: ScannerVEVDeps;

  constructor(deps: Partial<ScannerVEVDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
  }

  override onInit(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.APIInvoke(async () => {
      this.scaninstance.value = await this.deps.scaneJSSAPI();
    });
  }

  scanQRCode(_context?: unknown): Promise<void> {
    return this.APIInvokeGeneral(async () => {
      // Taken before the camera opens, so the visit goes to the conference held at the press even
      // if a reload replaces it meanwhile.
      const conference = this.scaninstance.peek();
      if (!conference) return;
      const text = await this.deps.scanOnce({ title: 'Scanner Z.I.Z' });
      // A cancelled camera sends nothing.
      if (text === CANCELLED) return;
      await this.deps.scanVEVApi(text, conference.token);
      // Not awaited, so the scan ends without waiting for the success dialog.
      void this.deps.showSuccess(SUCCESS_TITLE, SUCCESS_TEXT);
    });
  }

  /** Closes the conference, then reads it back whatever the outcome. */
  async close(): Promise<void> {
    const conference = this.scaninstance.peek();
    if (!conference) return;
    await this.APIInvokeDialog(() => this.deps.closeConfirenceAPI(conference.token));
    await this.load();
  }

  /** What the slide control runs once confirmed. */
  confirmClose(): Promise<void> {
    this.deps.vibrate(200);
    return this.close();
  }
}
