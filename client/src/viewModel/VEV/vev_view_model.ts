import { h } from 'preact';
import { BaseGetxController } from '../../core/base_getx_controller';
import type { Conference, ConfirenceModel } from '../../model/confirence_model';
import { VEVModel } from '../../model/vev_model';
import { getClock } from '../../platform/clock';
import { locator } from '../../platform/locator';
import { debugLog } from '../../platform/log';
import { ObservableList, signal } from '../../platform/observable';
import { router } from '../../platform/router';
import type { TempFile } from '../../platform/temp_dir';
import { DAY_KEY, dayKey, parsePattern, timeRange } from '../../utils/helpers/date_format';
import { getJSIPdfBytesApi, uploadJSIPdfApi } from '../../utils/service/app_user_api';
import { getAuthService } from '../../utils/service/auth_service';
import { confirencePageAPI } from '../../utils/service/confirence_api';
import { fetchAndCache, PROGRAMME_FILE, pickPdfToUpload } from '../plan/pdf_document';
import { AddEditVEVViewModel } from './add_edit_vev_view_model';
import { DetailVEVViewModel, vevViews } from './detail_vev_view_model';

/** The conferences by the day they start ("dd/MM/yyyy"): days and conferences in the service's order. */
export function groupByDay(conferences: readonly Conference[]): Map<string, Conference[]> {
  const byDay = new Map<string, Conference[]>();
  for (const c of conferences) {
    const key = dayKey(c.start);
    const day = byDay.get(key);
    if (day) day.push(c);
    else byDay.set(key, [c]);
  }
  return byDay;
}

export function isOrganiser(profileType: string | undefined): boolean {
  return profileType === 'Organisateur' || profileType === 'Event';
}

/** The programme: day by day for the organisation, else the programme document. */
export class VEVViewModel extends BaseGetxController {
  confirencelist: ConfirenceModel | null = null;
  conferencesByDay = new Map<string, Conference[]>();
  readonly dayConferences = new ObservableList<Conference>();
  /** The cached programme document; none when there is none to show. */
  readonly jsiFile = signal<TempFile | null>(null);
  /** True while the document shown is the copy on the device, the service having given none just now. */
  readonly jsiFromDevice = signal(false);
  /** The action dialog's popup menu (the "action menu key"). */
  readonly actionMenuOpen = signal(false);
  /** Closes the action dialog while it is open. */
  closeActionDialog: (() => void) | null = null;
  /** Opens the action dialog again (set by the screen). */
  reopenActionDialog: (() => void) | null = null;

  private readonly dayList = signal<readonly string[]>([]);
  private readonly index = signal(0);
  private closed = false;

  get days(): readonly string[] {
    return this.dayList.value;
  }

  get dayIndex(): number {
    return this.index.value;
  }

  override onInit(): void {
    if (isOrganiser(getAuthService().environment?.user.profileType)) void this.load();
    else void this.loadImage();
  }

  override onClose(): void {
    this.closed = true;
    this.closeActionDialog?.();
  }

  load(): Promise<void> {
    return this.APIInvoke(async () => {
      const list = await confirencePageAPI();
      this.confirencelist = list;
      if (list.conferences.length === 0) return;
      this.conferencesByDay = groupByDay(list.conferences);
      const days = [...this.conferencesByDay.keys()];
      this.dayList.value = days;
      // A reload with fewer days keeps the last one in view rather than none.
      if (this.index.peek() >= days.length) this.index.value = days.length - 1;
      this.showDay();
    });
  }

  /** The day shown (local midnight), or none when there is none. */
  selectedDate(): Date | null {
    const days = this.dayList.value;
    const i = this.index.value;
    if (i < 0 || i >= days.length) return null;
    return parsePattern(days[i], DAY_KEY);
  }

  next(): void {
    const days = this.dayList.peek();
    if (days.length === 0 || this.index.peek() >= days.length - 1) return;
    this.index.value = this.index.peek() + 1;
    this.showDay();
  }

  previeus(): void {
    if (this.index.peek() <= 0) return;
    this.index.value = this.index.peek() - 1;
    this.showDay();
  }

  private showDay(): void {
    const key = this.dayList.peek()[this.index.peek()];
    this.dayConferences.assignAll(this.conferencesByDay.get(key) ?? []);
  }

  /** Without the operation runner: a failure ends quietly, the document shown stays. */
  async loadImage(): Promise<void> {
    this.busy.value = true;
    try {
      const shown = await fetchAndCache(PROGRAMME_FILE, getJSIPdfBytesApi);
      this.jsiFile.value = shown?.file ?? null;
      this.jsiFromDevice.value = shown?.latest === false;
    } catch (e) {
      debugLog('programme document: not fetched', e);
    } finally {
      this.busy.value = false;
    }
  }

  async updateJSIPdf(): Promise<void> {
    this.actionMenuOpen.value = false;
    let sending = false;
    try {
      const bytes = await pickPdfToUpload('empty select pdf result');
      if (!bytes) return;
      this.closeActionDialog?.();
      sending = true;
      this.busy.value = true;
      if (await uploadJSIPdfApi(bytes)) {
        await this.jsiFile.peek()?.delete();
        // Gone from the directory: not to be shown again should the fetch back fail.
        this.jsiFile.value = null;
        await this.loadImage();
      }
    } catch (e) {
      debugLog('programme document: not uploaded', e);
    } finally {
      if (sending) this.busy.value = false;
    }
  }

  /** Pushes the conference's detail; coming back reloads the programme. */
  openDetail(conference: Conference): Promise<unknown> {
    locator.delete(DetailVEVViewModel, { force: true });
    return router.push(() =>
      h(vevViews.get().detail, {
        token: conference.token,
        pageTitle: timeRange(conference.start, conference.end),
        onReturn: () => {
          router.pop();
          void this.load();
        },
      }),
    );
  }

  /**
   * Pushes the editor on a new conference. The action dialog would cover the page, so it closes and
   * comes back once the editor is gone, as if it had stayed underneath.
   */
  async addConference(): Promise<void> {
    this.actionMenuOpen.value = false;
    locator.delete(AddEditVEVViewModel, { force: true });
    const hadDialog = this.closeActionDialog !== null;
    this.closeActionDialog?.();
    // Local time, like the times picked in the editor.
    const now = getClock().now();
    await router.push(() =>
      h(vevViews.get().editor, {
        pageTitle: 'ADD VEV',
        conference: VEVModel.empty(now),
        onReturn: () => {
          router.pop();
          void this.load();
        },
      }),
    );
    if (hadDialog && !this.closed) this.reopenActionDialog?.();
  }
}
